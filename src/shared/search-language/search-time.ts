// The search's time: the local day, the week's first day (1 is Monday) and the zone. Every test
// whose meaning depends on today or on the zone needs it; null means the search has no fixed clock.
import type { TimeZone } from '../search-model/dates';

export type SearchTime = { today: string; weekStart: number; zone: TimeZone };
