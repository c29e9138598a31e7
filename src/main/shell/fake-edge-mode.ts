// Which simulated org a run starts on, if any: a scenario with its fixed "now", or the refusal of a
// KORVANE_FAKE_EDGE that names none.

export const scenarios = ['first-run', 'returning'] as const;
export type Scenario = (typeof scenarios)[number];

// `keep` (tests only) opens the folder as an earlier run left it: a relaunch over a killed run's data.
export type FakeEdgeMode = { scenario: Scenario; now: number | null; keep?: boolean } | { refusal: string };

export function started(mode: FakeEdgeMode | null): mode is { scenario: Scenario; now: number | null; keep?: boolean } {
  return mode !== null && !('refusal' in mode);
}
