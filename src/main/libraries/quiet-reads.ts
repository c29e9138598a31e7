// A read of Salesforce taken as valid only when no job took or let go of the places it touches while
// it ran, and the refusal that names the job holding a place. A read that keeps being overtaken
// gives up after a few rounds and answers that a change is starting, rather than read on for ever.
import { holdOf, libraryHeld, type HeldPlace, type Holder } from '../../shared/libraries/library-holds';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { toId18 } from '../../shared/record-ids';
import { ok, type Failed, type Result } from '../../shared/results';
import type { LibraryTree } from '../../shared/payloads/metadata';

/** Rounds of a quiet read before it answers the "starting" hold. */
export const QUIET_ROUNDS = 5;

export type { Holder };
export type ClaimPort = {
  changeMark(): number;
  libraryHold(orgUserKey: string, claims: readonly string[]): Holder | null;
  changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
};
export type QuietMark = { claims: string[]; mark: number };
export type LibraryNames = (orgUserKey: string, libraryId: string) => Promise<string | null>;

const id18 = (id: string) => (id.length === 15 ? toId18(id) : id);

/** The name of the library container with this library id, or null when the tree can't be read or lacks it. */
export function libraryNamesIn(tree: (orgUserKey: string) => Promise<Result<LibraryTree>>): LibraryNames {
  return async (orgUserKey, libraryId) => {
    const read = await tree(orgUserKey);
    if (!read.ok) return null;
    const wanted = id18(libraryId);
    return (
      read.value.containers.find(
        (container) => container.kind === 'library' && container.libraryId !== null && id18(container.libraryId) === wanted,
      )?.name ?? null
    );
  };
}

export async function placeNamed(names: LibraryNames, orgUserKey: string, holder: Holder): Promise<HeldPlace> {
  if (holder.library === null) return { kind: 'documents' };
  return { kind: 'library', name: await names(orgUserKey, holder.library) };
}

export async function holdNamed(names: LibraryNames, orgUserKey: string, holder: Holder | null): Promise<LibraryHold> {
  if (holder === null) return { kind: 'starting', place: { kind: 'library', name: null } };
  return holdOf(holder.job, await placeNamed(names, orgUserKey, holder));
}

export async function heldRefusal(names: LibraryNames, orgUserKey: string, holder: Holder | null): Promise<Failed> {
  return libraryHeld(await holdNamed(names, orgUserKey, holder));
}

export type QuietAnswer<T> = { kind: 'held'; holder: Holder | null; orgUserKey: string } | { kind: 'read'; quiet: QuietMark; value: T };

export async function readQuiet<T>(
  holds: ClaimPort,
  read: () => Promise<Result<T>>,
  named: (value: T) => { claims: string[]; orgUserKey: string },
): Promise<Result<QuietAnswer<T>>> {
  let orgUserKey = '';
  for (let round = 0; round < QUIET_ROUNDS; round += 1) {
    const mark = holds.changeMark();
    const value = await read();
    if (!value.ok) return value;
    const touched = named(value.value);
    orgUserKey = touched.orgUserKey;
    const holder = holds.libraryHold(touched.orgUserKey, touched.claims);
    if (holder !== null) return ok({ kind: 'held', holder, orgUserKey });
    if (!holds.changedSince(touched.orgUserKey, touched.claims, mark))
      return ok({ kind: 'read', quiet: { claims: touched.claims, mark }, value: value.value });
  }
  // Jobs kept taking and letting go of these places: some change to them is under way.
  return ok({ kind: 'held', holder: null, orgUserKey });
}

/** Whether a claim changed since the quiet mark. */
export function stale(holds: Pick<ClaimPort, 'changedSince'>, orgUserKey: string, quiet: QuietMark): boolean {
  return holds.changedSince(orgUserKey, quiet.claims, quiet.mark);
}
