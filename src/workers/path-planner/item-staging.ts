// The item store's staging over a job file, which publication fills and then publishes: the same in
// a path planner and on the main thread.
import { publishStaged, stageItems } from '../../job-files/staged-items';
import type { ItemStaging } from './publication';

// The planner types an item's source as text; its values are the item store's sources, which the
// store's own table checks again.
export const itemStaging: ItemStaging = {
  // biome-ignore lint/plugin/no-erased-casts: the planner types an item's source as text; the item store's own table checks the value again
  stageItems: (db) => stageItems(db) as unknown as ReturnType<ItemStaging['stageItems']>,
  publishStaged,
};
