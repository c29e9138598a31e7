// A filter editor's session: a private copy of the slot's tree that the editor edits and then applies
// in one step or throws away. SOQL sessions also keep the text of each box as typed and as read.
import type { SearchSlot } from '../../../shared/identifiers';
import type { Catalogue } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import { NATIVE_FILE_DOMAIN, RECORD_DOMAIN, fileDomain, type FilterDomain } from '../../../shared/search-model/walk';
import { editFilter, type FilterEdit } from '../../../shared/search-language/edits';
import type { SearchTime } from '../../../shared/search-language/search-time';

/**
 * The order in which `importTyped` reads changed boxes. The box type and the text comparison
 * derive from this list too, so a new box is picked up by both.
 */
export const SOQL_BOXES = ['record', 'file', 'files', 'attachments'] as const;
export type Box = (typeof SOQL_BOXES)[number];
export type BoxTexts = Readonly<Record<Box, string>>;

/**
 * Frozen because one object is shared by everyone who needs empty texts.
 */
export const NO_TYPED: BoxTexts = Object.freeze({ record: '', file: '', files: '', attachments: '' });

export function boxDomain(box: Box): FilterDomain {
  if (box === 'record') return RECORD_DOMAIN;
  if (box === 'file') return NATIVE_FILE_DOMAIN;
  return fileDomain(box);
}

/**
 * A file domain whose scope is neither files nor attachments goes to the 'file' box.
 */
export function boxOf(domain: FilterDomain): Box {
  if (domain.predicate === 'record') return 'record';
  return domain.scope === 'files' || domain.scope === 'attachments' ? domain.scope : 'file';
}

const PANEL_BOXES: Readonly<Record<SearchSlot, readonly Box[]>> = {
  records: ['record'],
  files: ['record', 'files', 'attachments'],
  attachments: ['record', 'attachments'],
  libraries: ['file'],
  documents: ['file'],
  'static-resources': ['file'],
};

export const panelBoxes = (slot: SearchSlot): readonly Box[] => PANEL_BOXES[slot];

/**
 * `applied` stays as given, `start` is what the editor opened with and `draft` is the current
 * tree. The three text fields belong to SOQL sessions: `typed` may run ahead of `draft`, and
 * `imported` holds the texts as of the last reading.
 */
export interface Session {
  readonly applied: FilterTree;
  readonly start: FilterTree;
  readonly draft: FilterTree;
  readonly typed?: BoxTexts;
  readonly startTyped?: BoxTexts;
  readonly imported?: BoxTexts;
}

export function startSession(applied: FilterTree, opening: FilterEdit | readonly FilterEdit[] | null = null): Session {
  // `Array.isArray` doesn't narrow a readonly array out of the union, hence the cast.
  const edits = opening === null ? [] : Array.isArray(opening) ? opening : [opening as FilterEdit];
  // Opening edits go into `start` as well as the draft, so a session that opens with a new rule
  // isn't dirty yet.
  const start = edits.reduce((tree, edit) => editFilter(tree, edit), applied);
  return { applied, start, draft: start };
}

export function startSoqlSession(applied: FilterTree, texts: BoxTexts): Session {
  // One object in all three fields: `importTyped` takes `imported === typed` to mean that nothing
  // waits to be read.
  return { applied, start: applied, draft: applied, typed: texts, startTyped: texts, imported: texts };
}

export function editSession(session: Session, edit: FilterEdit): Session {
  const draft = editFilter(session.draft, edit);
  // Relies on `editFilter` returning the same tree when an edit does nothing, so callers can
  // compare sessions by identity.
  return draft === session.draft ? session : { ...session, draft };
}

export function replaceDraft(session: Session, draft: FilterTree): Session {
  return draft === session.draft ? session : { ...session, draft };
}

export function typeSoql(session: Session, box: Box, text: string): Session {
  const typed = session.typed ?? NO_TYPED;
  // Only the text changes here; the draft lags behind until `importTyped` runs.
  return typed[box] === text ? session : { ...session, typed: { ...typed, [box]: text } };
}

const sameTexts = (a: BoxTexts, b: BoxTexts) => SOQL_BOXES.every((box) => a[box] === b[box]);

/** Reads the boxes typed since the last reading into the draft, each as its domain's conditions. */
export function importTyped(session: Session, context: { catalog: Catalogue; time: SearchTime }): Session {
  const typed = session.typed;
  if (typed === undefined) return session;
  // Texts typed back to the start bring back the starting tree itself, since parsing them could
  // give a different one. This also drops tree edits made meanwhile.
  if (session.startTyped !== undefined && sameTexts(typed, session.startTyped)) {
    return session.draft === session.start && session.imported === typed ? session : { ...session, draft: session.start, imported: typed };
  }
  let draft = session.draft;
  for (const box of SOQL_BOXES) {
    // Skipping unchanged boxes leaves their conditions as they are in the draft. Without an
    // earlier reading, every box is read.
    if (session.imported !== undefined && session.imported[box] === typed[box]) continue;
    draft = editFilter(draft, { kind: 'import', catalog: context.catalog, domain: boxDomain(box), text: typed[box], time: context.time });
  }
  // `imported` moves on even if the draft stayed the same, so the same text isn't read again.
  return draft === session.draft && session.imported === typed ? session : { ...session, draft, imported: typed };
}

export function isDirty(session: Session): boolean {
  // The identity test spares writing out both trees in the common case; the JSON comparison lets
  // an edit that was undone count as clean.
  const treeMoved = session.draft !== session.start && JSON.stringify(session.draft) !== JSON.stringify(session.start);
  // Counts text that hasn't been read into the draft yet.
  const textMoved = session.typed !== undefined && session.startTyped !== undefined && !sameTexts(session.typed, session.startTyped);
  return treeMoved || textMoved;
}

export type ApplyOutcome = { kind: 'blocked' } | { kind: 'unchanged'; tree: FilterTree } | { kind: 'changed'; tree: FilterTree };

/**
 * The verdict must come from this session's current draft, which isn't checked here. An unchanged
 * outcome still carries the draft, whose node ids may differ from the applied tree's.
 */
export function applySession(session: Session, verdict: { canApply: boolean; unchanged: boolean }): ApplyOutcome {
  if (!verdict.canApply) return { kind: 'blocked' };
  return verdict.unchanged ? { kind: 'unchanged', tree: session.draft } : { kind: 'changed', tree: session.draft };
}
