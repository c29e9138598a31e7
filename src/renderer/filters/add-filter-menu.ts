// The Add filter menu as a pure model: the sections and rows for the tab's field catalogue, what is
// typed and where the person drilled, and one step per input. The component only draws the menu
// and carries out its steps.
import type { Catalogue, CatalogField, Section } from '../../shared/search-model/catalogue';
import { fileSectionsOf } from '../../shared/search-model/catalogue';
import type { FieldKind } from '../../shared/search-model/filter-tree';
import { isCommonRef, RECORD_DOMAIN, type FilterDomain } from '../../shared/search-model/walk';
import { formatCount } from '../../shared/format-count';
import { defaultFileDomain, type EditorRequest } from '../search/editor-openings';
import { TITLE_HINT } from '../search/field-catalog';
import { candidateOf, fieldTier, fold, highlightsIn, queryOf, type Candidate, type Highlight, type Query } from '../kit/pick-lists/folding';

export const FIRST_SHOWN = 6;
export const FIELDS_SHOWN = 40;
export const EXACT_TIERS = 1;
export const FOLDED_AT_LEAST = 4;
export const LIST_ROWS = 14;
export const MAX_HOPS = 2;
export const PLACEHOLDER = 'Find a field, or type a name to search…';
const FILE_ORDER = [
  'title',
  'name',
  'contentsizelong',
  'bodylength',
  'size',
  'createddate',
  'created',
  'lastmodifieddate',
  'modified',
  'description',
];
const RECORD_PEOPLE = ['ownerid', 'recordtypeid'];
const RECORD_DATES = ['createddate', 'lastmodifieddate'];

export interface DrillStep {
  field: string;
  cursor: string | null;
  text: string;
}

export interface MenuState {
  cursor: string | null;
  expanded: readonly string[];
  path: readonly DrillStep[];
  text: string;
}

export const startMenu: MenuState = Object.freeze({ cursor: null, expanded: [], path: [], text: '' });

export interface MenuContext {
  catalog: Catalogue;
  failed: ReadonlySet<string>;
  recordName: string | null;
  scope: { label: string; name: string } | null;
  folders: boolean;
  place: string | null;
}

export type RowDoes =
  | { kind: 'field'; field: CatalogField }
  | { kind: 'fileType' }
  | { kind: 'name'; field: string | null }
  | { kind: 'folders' }
  | { kind: 'group' }
  | { kind: 'drill'; field: CatalogField }
  | { kind: 'retry'; objectName: string }
  | { kind: 'expand'; section: string; open: boolean };

export interface MenuRow {
  kind: 'row';
  id: string;
  label: string;
  does: RowDoes;
  apiName: string | null;
  custom: boolean;
  detail: string | null;
  fieldKind: FieldKind | null;
  highlight: Highlight[];
  hint: string | null;
  note: string | null;
  user: boolean;
}

export interface MenuNote {
  kind: 'note';
  id: string;
  text: string;
  tone: 'failed' | 'loading' | 'empty' | 'more';
}

export type MenuItem = MenuRow | MenuNote;

export interface MenuSection {
  id: string;
  heading: string | null;
  items: MenuItem[];
  total: string | null;
}

export interface Menu {
  sections: MenuSection[];
  active: string | null;
  back: string | null;
  placeholder: string;
  state: MenuState;
  trail: string[];
  wants: string | null;
}

interface Level {
  reference: CatalogField;
  label: string;
  fields: CatalogField[] | null;
  target: string;
}

type Pooled = { field: CatalogField; label: string };

const candidates = new WeakMap<CatalogField, Map<string, Candidate>>();
function candidateFor(field: CatalogField, label: string): Candidate {
  let byLabel = candidates.get(field);
  if (byLabel === undefined) candidates.set(field, (byLabel = new Map()));
  let candidate = byLabel.get(label);
  if (candidate === undefined) {
    const api = field.drill === null ? field.apiName : `${field.apiName} ${field.drill.relationship}`;
    byLabel.set(label, (candidate = candidateOf(label, api)));
  }
  return candidate;
}

const NOTE = (id: string, text: string, tone: MenuNote['tone']): MenuNote => ({ kind: 'note', id, text, tone });
const orderKey = (field: CatalogField) => (isCommonRef(field.ref) ? field.ref.path.common : field.apiName.toLowerCase());
const byLabel = (a: Pooled, b: Pooled) => a.label.localeCompare(b.label, 'en');
const lastLabel = (field: CatalogField) => field.ref.labels.at(-1) ?? field.apiName;
const fullLabel = (field: CatalogField) =>
  field.drill !== null && field.ref.labels.length <= 1 ? field.drill.label : field.ref.labels.join(' › ');
const readsLike = (a: string, b: string) => a.replace(/\s+/g, '').toLowerCase() === b.replace(/\s+/g, '').toLowerCase();

function fieldRow(field: CatalogField, label: string, query: Query | null): MenuRow {
  const drill = field.drill;
  const shown = label;
  const target = drill?.targets[0] ?? null;
  const hint =
    drill === null ? null : drill.polymorphic ? 'Type and Name only' : target !== null && !readsLike(target, shown) ? target : null;
  return {
    kind: 'row',
    id: `field:${field.key}`,
    label: shown,
    does: drill === null ? { kind: 'field', field } : { kind: 'drill', field },
    apiName: field.apiName,
    custom: field.custom,
    detail: null,
    fieldKind: field.ref.kind,
    highlight: query === null ? [] : highlightsIn(query, shown, candidateFor(field, shown).label),
    hint,
    note: null,
    user:
      (drill?.targets.some((name) => name.toLowerCase() === 'user') ?? false) ||
      (isCommonRef(field.ref) && field.ref.path.common === 'owner' && field.ref.labels.length <= 1),
  };
}

const fixedRow = (
  id: string,
  label: string,
  does: RowDoes,
  hint: string | null,
  query: Query | null,
  note: string | null = null,
): MenuRow => ({
  kind: 'row',
  id,
  label,
  does,
  apiName: null,
  custom: false,
  detail: null,
  fieldKind: null,
  highlight: query === null ? [] : highlightsIn(query, label),
  hint,
  note,
  user: false,
});

interface FileSection {
  id: string;
  heading: string;
  noun: string;
  fields: CatalogField[];
}

function fileSectionsFor(catalog: Catalogue): FileSection[] {
  const skip = (fields: readonly CatalogField[]) => fields.filter((field) => field.key !== catalog.type?.key);
  const file = catalog.file;
  if (file.kind === 'native') return [{ id: 'file', heading: 'File fields', noun: 'file', fields: skip(file.section.fields) }];
  const [shared, files, attachments] = fileSectionsOf(catalog) as [Section, Section, Section];
  if (file.active.length > 1)
    return [
      { id: 'shared', heading: 'Files and attachments', noun: 'shared', fields: skip(shared.fields) },
      { id: 'files', heading: 'Files only', noun: 'Files', fields: skip(files.fields) },
      { id: 'attachments', heading: 'Attachments only', noun: 'Attachments', fields: skip(attachments.fields) },
    ];
  const own = file.active[0] === 'attachments' ? attachments : files;
  return [{ id: 'file', heading: 'File fields', noun: 'file', fields: skip([...shared.fields, ...own.fields]) }];
}

function fileShortlist(fields: readonly CatalogField[]): CatalogField[] {
  const rank = (field: CatalogField) => {
    const at = FILE_ORDER.indexOf(orderKey(field));
    return at === -1 ? FILE_ORDER.length : at;
  };
  return fields
    .map((field, at) => ({ field, at }))
    .filter(({ field }) => field.common)
    .sort((a, b) => rank(a.field) - rank(b.field) || a.at - b.at)
    .map(({ field }) => field);
}

function recordShortlist(fields: readonly CatalogField[]): CatalogField[] {
  const picked: CatalogField[] = [];
  const add = (field: CatalogField | undefined) => {
    if (field !== undefined && !picked.includes(field)) picked.push(field);
  };
  const named = (names: readonly string[]) => names.forEach((name) => add(fields.find((field) => field.apiName.toLowerCase() === name)));
  fields.filter((field) => field.common).forEach(add);
  named(RECORD_PEOPLE);
  fields.filter((field) => !field.custom && field.values.kind === 'options' && field.values.options.length > 0).forEach(add);
  named(RECORD_DATES);
  return picked.slice(0, FIRST_SHOWN);
}

/** A section's shortlist, then the rest A to Z: listed, under a plain note, or behind a fold row. */
function untypedSection(
  id: string,
  heading: string,
  noun: string,
  shortlist: CatalogField[],
  all: readonly CatalogField[],
  alone: boolean,
  state: MenuState,
  lead: MenuItem[],
): MenuSection {
  const rest = all
    .filter((field) => !shortlist.includes(field))
    .map((field) => ({ field, label: fullLabel(field) }))
    .sort(byLabel);
  const items: MenuItem[] = [...lead, ...shortlist.map((field) => fieldRow(field, fullLabel(field), null))];
  const restRows = rest.map(({ field, label }) => fieldRow(field, label, null));
  if (rest.length < FOLDED_AT_LEAST) return { id, heading, items: [...items, ...restRows], total: null };
  if (alone) return { id, heading: 'Common', items: [...items, NOTE(`more:${id}`, 'Other fields', 'more'), ...restRows], total: null };
  const open = state.expanded.includes(id);
  const fold = fixedRow(`fold:${id}`, `Other ${noun} fields`, { kind: 'expand', section: id, open }, formatCount(rest.length), null);
  return { id, heading, items: [...items, fold, ...(open ? restRows : [])], total: null };
}

function recordWaiting(context: MenuContext): MenuItem[] | null {
  const scope = context.scope;
  if (scope === null || context.catalog.record !== null) return null;
  if (context.failed.has(scope.name))
    return [
      NOTE(`failed:${scope.name}`, `Couldn't load ${scope.label} fields.`, 'failed'),
      fixedRow(`retry:${scope.name}`, 'Try again', { kind: 'retry', objectName: scope.name }, null, null),
    ];
  return [NOTE(`loading:${scope.name}`, `Loading ${scope.label} fields…`, 'loading')];
}

const recordHeading = (context: MenuContext) => `${context.catalog.record?.objectLabel ?? context.scope?.label ?? 'Record'} fields`;
const ACTIONS: MenuSection = {
  id: 'actions',
  heading: null,
  total: null,
  items: [fixedRow('action:advanced', 'Advanced filter', { kind: 'group' }, null, null, 'Combine with AND and OR')],
};

function fixedFileRows(context: MenuContext, query: Query | null): MenuRow[] {
  const rows: MenuRow[] = [];
  if (context.folders) rows.push(fixedRow('folders', 'Folder', { kind: 'folders' }, 'Chosen folders and everything in them', query));
  if (context.catalog.type !== null) rows.push(fixedRow('fileType', 'File type', { kind: 'fileType' }, 'PDF, Word, Excel…', query));
  return rows;
}

function untypedTop(context: MenuContext, state: MenuState): MenuSection[] {
  const files = fileSectionsFor(context.catalog);
  const hasRecord = context.scope !== null || context.catalog.record !== null;
  const alone = files.length === 1 && !hasRecord;
  const sections = files.map((section, at) =>
    untypedSection(
      section.id,
      section.heading,
      section.noun,
      fileShortlist(section.fields),
      section.fields,
      alone,
      state,
      at === 0 ? fixedFileRows(context, null) : [],
    ),
  );
  const waiting = recordWaiting(context);
  const record = context.catalog.record;
  if (waiting !== null) sections.push({ id: 'record', heading: recordHeading(context), items: waiting, total: null });
  else if (record !== null)
    sections.push(
      untypedSection('record', recordHeading(context), record.objectLabel, recordShortlist(record.fields), record.fields, false, state, []),
    );
  return [...sections, ACTIONS];
}

function nameLabel(catalog: Catalogue): string {
  const label = lastLabel(catalog.name);
  if (catalog.slot !== 'records' && catalog.slot !== 'files') return label;
  if (label.toLowerCase().startsWith('file')) return label;
  return `File ${/^[A-Z][a-z]/.test(label) ? label[0]!.toLowerCase() + label.slice(1) : label}`;
}

interface Match {
  row: () => MenuRow;
  section: string;
  tier: number;
  order: number;
  exact: boolean;
}

/** Fields found through a dot: those already loaded below the list's lookups, not below polymorphic ones. */
function pooled(fields: readonly CatalogField[], dotted: boolean, label: (field: CatalogField) => string): Pooled[] {
  const pool = fields.map((field) => ({ field, label: label(field) }));
  if (!dotted) return pool;
  const own = new Set(fields.map((field) => field.key));
  const below = (list: readonly CatalogField[]) => {
    for (const field of list) {
      const drill = field.drill;
      if (drill === null || drill.polymorphic || drill.fields === null) continue;
      for (const inner of drill.fields) {
        if (own.has(inner.key)) continue;
        own.add(inner.key);
        pool.push({ field: inner, label: inner.ref.labels.join(' › ') });
      }
      below(drill.fields);
    }
  };
  below(fields);
  return pool;
}

function matchFields(pool: readonly Pooled[], query: Query, section: string, start: number, inLevel: boolean): Match[] {
  const matches: Match[] = [];
  pool.forEach(({ field, label }, at) => {
    const tier = fieldTier(query, candidateFor(field, label));
    if (tier === null) return;
    const drill = field.drill;
    const exact =
      tier <= EXACT_TIERS ||
      (drill !== null && (fold(field.apiName) === query.text || fold(drill.relationship) === query.text)) ||
      (inLevel && fold(field.apiName.split('.').at(-1) ?? '') === query.text);
    matches.push({ row: () => fieldRow(field, label, query), section, tier, order: start + at, exact });
  });
  return matches;
}

const ranked = (matches: Match[]) => matches.sort((a, b) => a.tier - b.tier || a.order - b.order);

function typedTop(context: MenuContext, typed: string): { sections: MenuSection[]; preferred: string | null } {
  const { catalog } = context;
  const query = queryOf(typed);
  const dotted = typed.includes('.');
  const quick: MenuRow[] = [];
  if (catalog.slot === 'records' && context.recordName !== null && catalog.record !== null) {
    const named = catalog.record.fields.find(
      (field) => field.apiName.toLowerCase() === context.recordName!.toLowerCase() && field.ref.kind === 'text',
    );
    if (named !== undefined)
      quick.push(fixedRow('record-name', `${lastLabel(named)} contains “${typed}”`, { kind: 'name', field: named.key }, null, null));
  }
  quick.push(
    fixedRow(
      'name',
      `${nameLabel(catalog)} contains “${typed}”`,
      { kind: 'name', field: null },
      null,
      null,
      catalog.name.apiName === 'Title' ? TITLE_HINT : null,
    ),
  );

  const files = fileSectionsFor(catalog);
  const matches: Match[] = [];
  const firstFile = files[0]!.id;
  fixedFileRows(context, query).forEach((row, at) => {
    const tier = fieldTier(query, candidateOf(row.label, ''));
    if (tier !== null) matches.push({ row: () => row, section: firstFile, tier, order: at, exact: tier <= EXACT_TIERS });
  });
  files.forEach((section, at) =>
    matches.push(...matchFields(pooled(section.fields, dotted, fullLabel), query, section.id, 100 * (at + 1), false)),
  );
  const record = catalog.record;
  if (record !== null) matches.push(...matchFields(pooled(record.fields, dotted, fullLabel), query, 'record', 100_000, false));
  ranked(matches);
  const shown = matches.slice(0, FIELDS_SHOWN);
  const cut = matches.slice(FIELDS_SHOWN);
  const heads = [
    ...files.map((section) => ({ id: section.id, heading: section.heading })),
    { id: 'record', heading: recordHeading(context) },
  ];
  const quickItems: MenuItem[] = [...quick];
  const sections: MenuSection[] = [{ id: 'quick', heading: null, items: quickItems, total: null }];
  for (const head of heads) {
    const rows = shown.filter((match) => match.section === head.id).sort((a, b) => a.tier - b.tier || a.order - b.order);
    if (rows.length === 0) continue;
    const more = cut.filter((match) => match.section === head.id).length;
    sections.push({
      id: head.id,
      heading: head.heading,
      total: null,
      items: [
        ...rows.map((match) => match.row()),
        ...(more > 0 ? [NOTE(`cut:${head.id}`, `${formatCount(more)} more · keep typing to narrow`, 'more')] : []),
      ],
    });
  }
  if (shown.length === 0) quickItems.push(NOTE('none', `No field matches “${typed}”`, 'empty'));
  const exact = shown.find((match) => match.exact);
  return { sections: [...sections, ACTIONS], preferred: exact !== undefined ? exact.row().id : quick[0]!.id };
}

function levelsOf(context: MenuContext, path: readonly DrillStep[]): Level[] {
  const levels: Level[] = [];
  let pool: readonly CatalogField[] | null = [
    ...fileSectionsFor(context.catalog).flatMap((section) => section.fields),
    ...(context.catalog.record?.fields ?? []),
  ];
  for (const step of path.slice(0, MAX_HOPS)) {
    if (pool === null) break;
    const field: CatalogField | undefined = pool.find((one) => one.key === step.field);
    if (field === undefined || field.drill === null) break;
    levels.push({
      reference: field,
      label: field.drill.label,
      fields: field.drill.fields,
      target: field.drill.targets[0] ?? field.drill.relationship,
    });
    pool = field.drill.fields;
  }
  return levels;
}

function levelSection(context: MenuContext, levels: Level[], typed: string): { section: MenuSection; preferred: string | null } {
  const level = levels[levels.length - 1]!;
  const trail = levels.map((one) => one.label);
  const heading = `${trail.join(' › ')} fields`;
  const own = levels.length === 1 ? fullLabel(level.reference) : lastLabel(level.reference);
  const ownField: CatalogField = { ...level.reference, drill: null };
  const id = `level:${level.reference.key}`;
  if (level.fields === null) {
    const failed = context.failed.has(level.target);
    const items: MenuItem[] = failed
      ? [
          NOTE(`failed:${level.target}`, `Couldn't load ${level.label} fields.`, 'failed'),
          fixedRow(`retry:${level.target}`, 'Try again', { kind: 'retry', objectName: level.target }, null, null),
        ]
      : [NOTE(`loading:${level.target}`, `Loading ${level.label} fields…`, 'loading')];
    return { section: { id, heading, total: null, items: [fieldRow(ownField, own, null), ...items] }, preferred: null };
  }
  const fields = level.fields.filter((field) => field.apiName.split('.').at(-1) !== 'Id');
  const total = `${formatCount(fields.length)} ${fields.length === 1 ? 'field' : 'fields'}`;
  if (typed === '')
    return {
      section: {
        id,
        heading,
        total,
        items: [fieldRow(ownField, own, null), ...fields.map((field) => fieldRow(field, lastLabel(field), null))],
      },
      preferred: null,
    };
  const query = queryOf(typed);
  const ownTier = fieldTier(query, candidateFor(level.reference, own));
  const matches = ranked(matchFields(pooled(fields, typed.includes('.'), lastLabel), query, id, 1, true));
  const items: MenuItem[] = [];
  if (ownTier !== null) items.push(fieldRow(ownField, own, query));
  items.push(...matches.map((match) => match.row()));
  if (items.length === 0) items.push(NOTE('none', `No field matches “${query.text}”`, 'empty'));
  const preferred =
    ownTier !== null && ownTier <= EXACT_TIERS ? `field:${level.reference.key}` : (matches.find((match) => match.exact)?.row().id ?? null);
  return { section: { id, heading, total, items }, preferred };
}

/** Rows whose label another row of the section shares are told apart by their API names. */
function told(section: MenuSection): MenuSection {
  const counts = new Map<string, number>();
  for (const item of section.items)
    if (item.kind === 'row' && item.apiName !== null) counts.set(item.label, (counts.get(item.label) ?? 0) + 1);
  if ([...counts.values()].every((count) => count < 2)) return section;
  return {
    ...section,
    items: section.items.map((item) =>
      item.kind === 'row' && item.apiName !== null && (counts.get(item.label) ?? 0) > 1 ? { ...item, detail: item.apiName } : item,
    ),
  };
}

export const rowsOf = (menu: Pick<Menu, 'sections'>): MenuRow[] =>
  menu.sections.flatMap((section) => section.items.filter((item): item is MenuRow => item.kind === 'row'));

export function addFilterMenu(context: MenuContext, given: MenuState): Menu {
  const levels = levelsOf(context, given.path);
  let state = given;
  if (levels.length < given.path.length) {
    const dropped = given.path[levels.length]!;
    state = { ...given, path: given.path.slice(0, levels.length), cursor: dropped.cursor, text: dropped.text };
  }
  const typed = state.text.trim();
  let sections: MenuSection[];
  let preferred: string | null = null;
  if (levels.length > 0) {
    const laid = levelSection(context, levels, typed);
    sections = [laid.section];
    preferred = laid.preferred;
  } else if (typed === '') sections = untypedTop(context, state);
  else ({ sections, preferred } = typedTop(context, typed));
  sections = sections.filter((section) => section.items.length > 0).map(told);
  const rows = rowsOf({ sections });
  const active = rows.some((row) => row.id === state.cursor) ? state.cursor : (preferred ?? rows[0]?.id ?? null);
  if (state.cursor !== null && state.cursor !== active) state = { ...state, cursor: null };
  const trail = levels.map((level) => level.label);
  const last = levels[levels.length - 1];
  let back: string | null = null;
  if (last !== undefined) {
    const parent =
      levels.length > 1
        ? `${trail.slice(0, -1).join(' › ')} fields`
        : levels[0]!.reference.domain.predicate === 'record'
          ? `${context.catalog.record?.objectLabel ?? context.scope?.label ?? 'record'} fields`
          : 'file fields';
    back = `Back to ${parent}`;
  }
  const placeholder =
    last !== undefined
      ? `Find ${last.label} fields…`
      : context.place !== null
        ? `Find a field, or type a name to search in ${context.place}…`
        : PLACEHOLDER;
  const wants =
    last !== undefined && last.fields === null && !last.reference.drill!.polymorphic && !context.failed.has(last.target)
      ? last.target
      : null;
  return { sections, active, back, placeholder, state, trail, wants };
}

export interface KeyInput {
  kind: 'key';
  key: string;
  alt?: boolean;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  composing?: boolean;
  /** Where the caret stands in the find field. */
  caret: 'start' | 'end' | 'middle' | 'empty' | 'selection';
}

export type MenuInput =
  KeyInput | { kind: 'text'; text: string } | { kind: 'point'; id: string } | { kind: 'pick'; id: string } | { kind: 'back' };

export type MenuStep =
  { kind: 'state'; state: MenuState } | { kind: 'load'; objectName: string } | { kind: 'take'; row: MenuRow } | { kind: 'close' };

function back(state: MenuState): MenuState {
  const step = state.path[state.path.length - 1];
  if (step === undefined) return state;
  return { ...state, path: state.path.slice(0, -1), cursor: step.cursor, text: step.text };
}

function takeRow(menu: Menu, row: MenuRow): MenuStep {
  const { state } = menu;
  switch (row.does.kind) {
    case 'drill':
      return {
        kind: 'state',
        state: { ...state, path: [...state.path, { field: row.does.field.key, cursor: row.id, text: state.text }], cursor: null, text: '' },
      };
    case 'retry':
      return { kind: 'load', objectName: row.does.objectName };
    case 'expand': {
      const section = row.does.section;
      const expanded = state.expanded.includes(section) ? state.expanded.filter((id) => id !== section) : [...state.expanded, section];
      return { kind: 'state', state: { ...state, expanded, cursor: row.id } };
    }
    default:
      return { kind: 'take', row };
  }
}

function move(menu: Menu, by: number): MenuStep {
  const rows = rowsOf(menu);
  if (rows.length === 0) return { kind: 'state', state: menu.state };
  const at = rows.findIndex((row) => row.id === menu.active);
  const next = rows[(at + by + rows.length) % rows.length]!;
  return { kind: 'state', state: { ...menu.state, cursor: next.id } };
}

export function stepMenu(menu: Menu, input: MenuInput): MenuStep | null {
  const rows = rowsOf(menu);
  const drilled = menu.state.path.length > 0;
  switch (input.kind) {
    case 'text':
      return { kind: 'state', state: { ...menu.state, text: input.text, cursor: null } };
    case 'point':
      return rows.some((row) => row.id === input.id) ? { kind: 'state', state: { ...menu.state, cursor: input.id } } : null;
    case 'pick': {
      const row = rows.find((one) => one.id === input.id);
      return row === undefined ? null : takeRow(menu, row);
    }
    case 'back':
      return drilled ? { kind: 'state', state: back(menu.state) } : null;
    case 'key': {
      if (input.alt || input.ctrl || input.meta || input.shift || input.composing) return null;
      const active = rows.find((row) => row.id === menu.active);
      switch (input.key) {
        case 'ArrowDown':
          return move(menu, 1);
        case 'ArrowUp':
          return move(menu, -1);
        case 'Enter':
          return active === undefined ? { kind: 'state', state: menu.state } : takeRow(menu, active);
        case 'Escape':
          return { kind: 'close' };
        case 'ArrowRight':
          return active?.does.kind === 'drill' && (input.caret === 'end' || input.caret === 'empty') ? takeRow(menu, active) : null;
        case 'ArrowLeft':
          return drilled && (input.caret === 'start' || input.caret === 'empty') ? { kind: 'state', state: back(menu.state) } : null;
        case 'Backspace':
          return drilled && input.caret === 'empty' ? { kind: 'state', state: back(menu.state) } : null;
        default:
          return null;
      }
    }
  }
}

/** The editor request a take opens, anchored at the Add filter button; null when it opens none. */
export function requestOf(taken: MenuRow, context: Pick<MenuContext, 'catalog' | 'scope'>): EditorRequest | null {
  const anchor = { kind: 'add-filter' } as const;
  const { catalog } = context;
  switch (taken.does.kind) {
    case 'field':
      return { editor: 'rule', node: null, as: 'values', domain: taken.does.field.domain, field: taken.does.field.key, test: null, anchor };
    case 'fileType':
      return catalog.type === null
        ? null
        : { editor: 'rule', node: null, as: 'kinds', domain: catalog.type.domain, field: catalog.type.key, test: null, anchor };
    case 'group': {
      const domain: FilterDomain | null =
        catalog.record !== null ? null : context.scope === null ? defaultFileDomain(catalog) : RECORD_DOMAIN;
      return { editor: 'group', node: null, domain, anchor };
    }
    default:
      return null;
  }
}
