// ICU loads its locale data on a process's first Intl call, some 10 ms, and the page's code makes that
// call as it loads. A worker makes it first, while that code is still arriving: the data is held for
// the whole process, so the page's own first call finds it loaded. The page loads this script ahead
// of its own, on its own, so it runs the moment it arrives.
new Worker(new URL('./intl-data.worker.ts', import.meta.url));
