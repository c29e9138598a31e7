// Which simulated org a run starts on, if any: a scenario with its fixed "now", or the refusal of a
// KORVANE_FAKE_EDGE that names none.

export const scenarios = ['first-run', 'returning'] as const;
export type Scenario = (typeof scenarios)[number];

export type FakeEdgeMode = { scenario: Scenario; now: number | null } | { refusal: string };

export function started(mode: FakeEdgeMode | null): mode is { scenario: Scenario; now: number | null } {
  return mode !== null && !('refusal' in mode);
}
