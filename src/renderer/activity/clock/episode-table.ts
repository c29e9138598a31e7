// The session's episodes by job id: an index shared while the feed holds the same jobs, and a row of
// episodes copied on change, so a bar moving on copies a short array rather than rebuilding a map.
import type { Episode } from './stages';

export class EpisodeTable implements ReadonlyMap<string, Episode> {
  private constructor(
    private readonly index: ReadonlyMap<string, number>,
    private readonly slots: readonly Episode[],
    private readonly ids: readonly string[],
  ) {}

  static of(entries: Iterable<readonly [string, Episode]>): EpisodeTable {
    const index = new Map<string, number>();
    const slots: Episode[] = [];
    const ids: string[] = [];
    for (const [id, episode] of entries) {
      const at = index.get(id);
      if (at === undefined) {
        index.set(id, slots.length);
        slots.push(episode);
        ids.push(id);
      } else slots[at] = episode;
    }
    return new EpisodeTable(index, slots, ids);
  }

  /** The table with these episodes in place of the present ones; ids it doesn't hold come last. */
  with(changes: Iterable<readonly [string, Episode]>): EpisodeTable {
    const slots = [...this.slots];
    let index: Map<string, number> | null = null;
    let ids: string[] | null = null;
    for (const [id, episode] of changes) {
      const at = (index ?? this.index).get(id);
      if (at !== undefined) {
        slots[at] = episode;
        continue;
      }
      index ??= new Map(this.index);
      ids ??= [...this.ids];
      index.set(id, slots.length);
      slots.push(episode);
      ids.push(id);
    }
    return new EpisodeTable(index ?? this.index, slots, ids ?? this.ids);
  }

  /** Whether the table holds just these jobs, in this order: then a job's place is its place in the list. */
  lists(jobs: readonly { id: string }[]): boolean {
    if (jobs.length !== this.ids.length) return false;
    for (let i = 0; i < jobs.length; i += 1) if (jobs[i]!.id !== this.ids[i]) return false;
    return true;
  }

  placeOf(id: string): number | undefined {
    return this.index.get(id);
  }

  atPlace(place: number): Episode {
    return this.slots[place]!;
  }

  idAt(place: number): string {
    return this.ids[place]!;
  }

  /** A copy of the row of episodes, in place order, to change and hand to `withRow`. */
  row(): Episode[] {
    return this.slots.slice();
  }

  /** The table with this row of episodes for the same jobs: the index and ids stay shared. */
  withRow(row: readonly Episode[]): EpisodeTable {
    return new EpisodeTable(this.index, row, this.ids);
  }

  /** The table with these episodes in these places: the index and ids stay shared. */
  withPlaces(places: readonly number[], episodes: readonly Episode[]): EpisodeTable {
    const slots = [...this.slots];
    for (let i = 0; i < places.length; i += 1) slots[places[i]!] = episodes[i]!;
    return new EpisodeTable(this.index, slots, this.ids);
  }

  get size(): number {
    return this.slots.length;
  }

  get(id: string): Episode | undefined {
    const at = this.index.get(id);
    return at === undefined ? undefined : this.slots[at];
  }

  has(id: string): boolean {
    return this.index.has(id);
  }

  *entries(): MapIterator<[string, Episode]> {
    for (const [id, at] of this.index) yield [id, this.slots[at]!];
  }

  keys(): MapIterator<string> {
    return this.index.keys();
  }

  *values(): MapIterator<Episode> {
    for (const at of this.index.values()) yield this.slots[at]!;
  }

  [Symbol.iterator](): MapIterator<[string, Episode]> {
    return this.entries();
  }

  forEach(each: (episode: Episode, id: string, table: ReadonlyMap<string, Episode>) => void): void {
    for (const [id, at] of this.index) each(this.slots[at]!, id, this);
  }
}
