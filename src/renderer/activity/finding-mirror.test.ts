import { describe, expect, it } from 'vitest';
import type { DeleteFinding, FindingEvent } from '../../shared/payloads/changes';
import { createFindingMirror, type FindingSource } from './finding-mirror';

const ORG_A = 'org-a';
const ORG_B = 'org-b';
const finding = (id: string, org = ORG_A) =>
  ({ findingId: id, orgUserKey: org, runId: 'r', step: { kind: 'checking', read: 0, of: 1 } }) as unknown as DeleteFinding;
const event = (org: string, found: DeleteFinding | null, nothing: FindingEvent['nothing'] = null) =>
  ({ orgUserKey: org, finding: found, nothing }) as FindingEvent;

function source(read: () => Promise<DeleteFinding | null>) {
  let listener: ((e: FindingEvent) => void) | null = null;
  const given: FindingSource = { finding: read, onFinding: (next) => ((listener = next), () => (listener = null)) };
  return { given, emit: (e: FindingEvent) => listener?.(e) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the finding mirror', () => {
  it("leaves org A's finding on an empty event of org B, and clears it on one of org A", async () => {
    const fake = source(async () => finding('f1'));
    const store = createFindingMirror(fake.given);
    await settle();
    expect(store.getState().finding?.findingId).toBe('f1');
    fake.emit(event(ORG_B, null));
    expect(store.getState().finding?.findingId).toBe('f1');
    const nothing = { findingId: 'f1', preview: {} } as FindingEvent['nothing'];
    fake.emit(event(ORG_A, null, nothing));
    expect(store.getState()).toEqual({ finding: null, nothing });
    fake.emit(event(ORG_B, finding('f2', ORG_B)));
    expect(store.getState()).toEqual({ finding: finding('f2', ORG_B), nothing: null });
  });

  it('lets its one snapshot replace the finding even after events came in, keeping the found-nothing record', async () => {
    let answer: (value: DeleteFinding | null) => void = () => undefined;
    const fake = source(() => new Promise((resolve) => (answer = resolve)));
    const store = createFindingMirror(fake.given);
    const nothing = { findingId: 'f0', preview: {} } as FindingEvent['nothing'];
    fake.emit(event(ORG_A, finding('f1'), nothing));
    answer(finding('f3'));
    await settle();
    expect(store.getState()).toEqual({ finding: finding('f3'), nothing });
  });

  it('changes nothing when its read fails', async () => {
    const fake = source(async () => {
      throw new Error('gone');
    });
    const store = createFindingMirror(fake.given);
    await settle();
    expect(store.getState()).toEqual({ finding: null, nothing: null });
  });
});
