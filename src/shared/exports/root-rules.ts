// No two exports write into one tree at once. Roots are compared by their keys (NFC, lower case, on
// every platform), with "/" and "\" both separators at the boundary of a root and what lies within it;
// the texts are not otherwise made uniform, so callers hand resolved paths in the platform's form.
import { isUnfinished, type JobStatus } from '../payloads/job-vocabulary';
import { exportRootName, numberedRootName, pathKeyOf } from '../name-rules';

export const SEPARATORS = ['/', '\\'] as const;
/** The last number a free name tries: "-2" to "-99". */
export const LAST_SUFFIX = 99;

/** Roots that differ only in letter case or in composed and decomposed accents are one root. */
export function rootKey(root: string): string {
  return pathKeyOf(root);
}

const isSeparator = (char: string) => (SEPARATORS as readonly string[]).includes(char);

function within(outer: string, inner: string): boolean {
  if (!inner.startsWith(outer)) return false;
  return inner.length === outer.length || isSeparator(outer.at(-1) ?? '') || isSeparator(inner.charAt(outer.length));
}

/** Whether `inner` is `outer` or lies within it. */
export function rootHolds(outer: string, inner: string): boolean {
  return within(rootKey(outer), rootKey(inner));
}

/** Whether either root lies within the other. */
export function rootsOverlap(left: string, right: string): boolean {
  const a = rootKey(left);
  const b = rootKey(right);
  return within(a, b) || within(b, a);
}

/** The first unfinished job of the list, other than `self`, whose root overlaps `root`. */
export function rootHolderOf<T extends { id: string; status: JobStatus; targetPath: string }>(
  jobs: readonly T[],
  root: string,
  self: string | null,
): T | null {
  return jobs.find((job) => job.id !== self && isUnfinished(job.status) && rootsOverlap(job.targetPath, root)) ?? null;
}

// A number ending: " -1" to " -99" without a leading zero, after a character that is not a blank.
const NUMBER_ENDING = /^(.*\S) -[1-9]\d?$/s;

/** The name without blanks around it and without its number ending. */
export function baseOf(name: string): string {
  const trimmed = name.trim();
  return NUMBER_ENDING.exec(trimmed)?.[1] ?? trimmed;
}

/** The typed form "{base} -{n}" when it makes the numbered root name, which keeps what the person wrote; else that root name. */
function candidateFor(name: string, base: string, n: number): string {
  const typed = `${base} -${n}`;
  const numbered = numberedRootName(name, 'folder', n);
  return exportRootName(typed, 'folder') === numbered ? typed : numbered;
}

/**
 * The first numbered export name whose root can be made and isn't taken, trying "-2" up to "-99"
 * one after the other; null when none is free, or once two numbers give the same root (the names
 * stopped giving new ones).
 */
export async function firstFreeName(
  name: string,
  rootOf: (candidate: string) => string | null | Promise<string | null>,
  taken: (root: string) => boolean | Promise<boolean>,
): Promise<string | null> {
  const base = baseOf(name);
  const tried = new Set<string>();
  for (let n = 2; n <= LAST_SUFFIX; n += 1) {
    const candidate = candidateFor(name, base, n);
    const root = await rootOf(candidate);
    if (root === null) continue;
    const key = rootKey(root);
    if (tried.has(key)) return null;
    tried.add(key);
    if (!(await taken(root))) return candidate;
  }
  return null;
}
