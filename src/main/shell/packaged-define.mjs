// How the build tells the bundled main process whether it made an installer's tree: the `define`
// that `PACKAGED` of app-folder.ts reads. A run from the sources has none, and is unpackaged.

/** esbuild's `define` for a build of that packaging. */
export function packagedDefine(packaged) {
  return { KORVANE_PACKAGED: JSON.stringify(packaged) };
}
