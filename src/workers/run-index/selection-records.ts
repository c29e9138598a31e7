// A pick, an exclusion and a job's copy of a file as the selections file stores them: their schemas,
// checked as they are read back, and the data texts they are written as.
import { open, orNull, z } from '../../shared/schema';
import { kindHold } from '../../shared/payloads/rows';
import { count, selectedLink, source, type SelectedLink, type Source } from './records';

const holds = orNull(z.array(kindHold).max(4)).default(null);

export const pickData = open({
  bytes: count,
  containers: z.array(z.string()),
  holds,
  index: count,
  name: z.string(),
  runSeq: count,
  source,
  versionId: orNull(z.string()),
});
export type PickData = z.infer<typeof pickData>;
export type Holds = PickData['holds'];

/** A pick as the store gives it. */
export type Pick = PickData & { key: string; matchKey: string; runId: string };

export const jobEntry = open({
  links: z.array(selectedLink),
  primary: orNull(z.string()),
  record: z.string(),
});
/** A file as a job needs it: its links, its primary parent and its record's JSON text. */
export type JobEntry = { links: SelectedLink[]; primary: string | null; record: string };

export type PickWithCopy = Pick & { copy: JobEntry | null };

export const storedExclusion = open({
  bytes: count,
  containers: z.array(z.string()),
  holds,
  key: z.string(),
  matchKey: z.string(),
  name: z.string(),
  source,
});
export type Exclusion = { bytes: number; containers: string[]; holds: Holds; key: string; matchKey: string; name: string; source: Source };

export const parsed = <T extends z.ZodType>(schema: T, text: string): z.infer<T> => schema.parse(JSON.parse(text));

// A pick's data text, the same text as the object's JSON.stringify in this key order, put together
// from its parts: a draw writes one a file, and most files share a folder list.
const quoted = JSON.stringify;
const containerTexts = new Map<string, string>();
function containersText(containers: readonly string[]): string {
  if (containers.length !== 1) return quoted(containers);
  const folder = containers[0]!;
  let text = containerTexts.get(folder);
  if (text === undefined) {
    text = quoted(containers);
    if (containerTexts.size < 10_000) containerTexts.set(folder, text);
  }
  return text;
}

export const dataOf = (pick: Pick): string =>
  `{"bytes":${quoted(pick.bytes)},"containers":${containersText(pick.containers)},"holds":${quoted(pick.holds)},` +
  `"index":${quoted(pick.index)},"name":${quoted(pick.name)},"runSeq":${quoted(pick.runSeq)},` +
  `"source":${quoted(pick.source)},"versionId":${quoted(pick.versionId)}}`;

export const exclusionData = (exclusion: Exclusion): string =>
  JSON.stringify({
    bytes: exclusion.bytes,
    containers: exclusion.containers,
    holds: exclusion.holds,
    key: exclusion.key,
    matchKey: exclusion.matchKey,
    name: exclusion.name,
    source: exclusion.source,
  });
