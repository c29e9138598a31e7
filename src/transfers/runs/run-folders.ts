// The folders a run writes into as the run holds them: the chain from the root down to a folder, and
// what making and holding one answers.
import type { DiskEntry, Looked, LooksAfter } from '../disk/disk-port';
import type { PauseCause } from './engine-ports';

export type Ensured = { kind: 'ready' } | { kind: 'pause'; cause: PauseCause } | { kind: 'blocked'; message: string };

/** The folders from the root down to one folder, as they were when held. */
export type FolderChain = readonly { at: string; entry: DiskEntry }[];

export type Chained = { kind: 'held'; chain: FolderChain } | Exclude<Ensured, { kind: 'ready' }>;

export interface RunFolders {
  /** Makes and holds each folder of a "/"-separated path below the root, the root first; `done` ends its use. */
  chain(relative: string): Promise<Chained>;
  /** The chain no longer in use: its folders may be let go once more are held than the bound. */
  done(chain: FolderChain): Promise<void>;
  /**
   * The looks `changed` makes at the chain, with `problem` the folder check's too, for the disk to
   * make with the call before them; their answers go to `changed` or `changedAndProblem`.
   */
  looksAfter(chain: FolderChain, problem: boolean): LooksAfter;
  /** The folders of the chain no longer standing at their paths as held; `looked`: looks made after the call before. */
  changed(chain: FolderChain, looked?: Looked): Promise<string[]>;
  /** Looks again next time at these folders and all held below them; they stay open until the run ends. */
  forget(paths: readonly string[]): Promise<void>;
  /** Null when the root is sound and the work folder is the run's own, looked at after the call. */
  problem(): Promise<PauseCause | null>;
  /** `changed` and `problem` at once, from one look at each folder they share. */
  changedAndProblem(chain: FolderChain, looked?: Looked): Promise<{ changed: string[]; problem: PauseCause | null }>;
  /** The root and the work folder held, for a look after a part is written; null when the work folder isn't the run's own. */
  workChain(): Promise<FolderChain | null>;
  release(): Promise<void>;
}
