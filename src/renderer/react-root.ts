// React's root, in a file of its own in the page's first script. React makes its own errors as its
// code first runs, and the window's browser notes the code positions of every call under a new error:
// started from here rather than from the window's own file, only this file's few lines are read for
// them, not the whole of the window's.
export { createRoot } from 'react-dom/client';
