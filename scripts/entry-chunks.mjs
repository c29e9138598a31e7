// What a built entry carries, read from esbuild's metafile: every output it loads, at once or on
// demand, and the sources those outputs hold. The build checks with it that the product's entry
// carries none of the simulated org, which only the demo entry's own chunks hold.

/** The outputs `entry` loads, itself first, following its static and dynamic imports of other outputs. */
export function outputsLoadedBy(metafile, entry) {
  if (metafile.outputs[entry] === undefined) throw new Error(`The build made no ${entry}.`);
  const loaded = [];
  const visit = (output) => {
    if (loaded.includes(output) || metafile.outputs[output] === undefined) return;
    loaded.push(output);
    for (const found of metafile.outputs[output].imports ?? []) if (found.external !== true) visit(found.path);
  };
  visit(entry);
  return loaded;
}

/** Each source under `folder` that an output `entry` loads holds, as "output: source". */
export function carriedUnder(metafile, entry, folder) {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return outputsLoadedBy(metafile, entry).flatMap((output) =>
    Object.keys(metafile.outputs[output].inputs)
      .filter((input) => input.startsWith(prefix))
      .map((input) => `${output}: ${input}`),
  );
}
