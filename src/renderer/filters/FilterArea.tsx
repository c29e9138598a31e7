// What the Files screen mounts above its results: the filter bar, inert while the active org is
// disconnected, and the filter editors while it is connected.
import { useActiveOrg } from '../mirrors/instances';
import { FilterBar } from './FilterBar';
import { FilterEditors } from './FilterEditors';

export function FilterArea() {
  const org = useActiveOrg();
  if (org === null) return null;
  const connected = org.status.kind !== 'error';
  return (
    <>
      <FilterBar inert={!connected} />
      {connected ? <FilterEditors /> : null}
    </>
  );
}
