// The filter bar's place on the Files screen until the filters screen part brings its scope, chips
// and editors: it only holds the band, inert while the org can't be reached.
export function FilterStrip({ inert }: { inert: boolean }) {
  return <div className="files-filter-strip" role="region" aria-label="Filters" inert={inert || undefined} />;
}
