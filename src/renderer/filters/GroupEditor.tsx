// The Advanced filter: a group of conditions joined by and or or, nested groups, and Not, all over a
// draft of the whole tree; only Apply hands it on.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import { fieldIn } from '../../shared/search-model/catalogue';
import type { FilterNode } from '../../shared/search-model/filter-tree';
import { fileDomain, locate, RECORD_DOMAIN, type FilterDomain } from '../../shared/search-model/walk';
import type { FilterEdit } from '../../shared/search-language/edits';
import type { Problem } from '../../shared/search-language/problems';
import { Button } from '../kit/controls/Button';
import { PlusIcon } from '../kit/icons/icons';
import { SegmentedControl } from '../kit/controls/SegmentedControl';
import { Tooltip } from '../kit/overlays/Tooltip';
import type { FilterEditorView } from '../lib/search-store/view-types';
import { editSession, isDirty, replaceDraft, type Session } from '../search/filter-editing/sessions';
import {
  defaultFileDomain,
  domainFields,
  domainTopFields,
  groupOpening,
  newGroupSession,
  newRowEdit,
  placeNewGroup,
  predicateTag,
  scopeChoice,
  startTest,
  testChoiceKey,
  testChoicesOf,
  testLabel,
} from '../search/editor-openings';
import { AppliesTo } from './AppliesTo';
import { ChoiceMenu, firstControl, MenuButton } from './ChoiceMenu';
import { applyKeys } from './editor-keys';
import { EditorPopover, useEditorClose } from './EditorPopover';
import { editorProblems } from './editor-problems';
import { drilledField, fieldOptions, lookupLabel } from './field-options';
import { standsForUser } from '../search/field-catalog';
import { FieldCell } from './FieldCell';
import { reseedGroup, type GroupState } from './group-reseed';
import { ProblemList } from './ProblemList';
import { RowMenu } from './RowMenu';
import { numberRows, rowName } from './row-names';
import { TestChoicesMenu } from './TestChoicesMenu';
import { ValueCell } from './ValueCell';

const MATCH_WORDS = [
  { id: 'all', label: 'and' },
  { id: 'any', label: 'or' },
] as const;
const GROUP_MATCHES = [
  { id: 'all', label: 'All' },
  { id: 'any', label: 'Any' },
] as const;
const GONE = "This field isn't available anymore. Choose another field, or remove this condition.";

interface RowContext {
  view: FilterEditorView;
  domain: FilterDomain;
  edit: (edit: FilterEdit, ...more: FilterEdit[]) => void;
  replace: (tree: Session['draft']) => void;
  draft: Session['draft'];
  numbers: ReadonlyMap<number, number>;
  problems: readonly Problem[];
  readings: ReadonlyMap<number, string>;
}

type State = GroupState;

type Group = Extract<FilterNode, { kind: 'group' }>;

export function GroupEditor({ view, anchor }: { view: FilterEditorView; anchor: HTMLElement | null }) {
  const opening = useMemo(
    () => groupOpening({ request: view.request, tree: view.tree, catalog: view.catalog }),
    [view.request, view.tree, view.catalog],
  );
  const [state, setState] = useState<State | null>(() =>
    opening === null ? null : { domain: opening.domain, root: opening.root, session: opening.session },
  );
  const [applied, setApplied] = useState(false);
  const verdict = useMemo(() => (state === null ? null : view.check(state.session.draft)), [state, view]);
  const close = useEditorClose(opening !== null && !opening.isNew && state !== null && isDirty(state.session), view.onClose);
  const reseeded = opening === null || state === null ? null : reseedGroup(state, opening.isNew, view.tree, view.catalog);
  useEffect(() => {
    if (reseeded !== null) setState(reseeded);
  }, [reseeded]);
  if (opening === null || state === null || verdict === null) return null;
  const { session, domain, root } = state;
  const edit = (one: FilterEdit, ...more: FilterEdit[]) => {
    const before = session.draft;
    const next = more.reduce(editSession, editSession(session, one));
    if (next.draft === before) return;
    let nextRoot = root;
    let nextDomain = domain;
    if (one.kind === 'not' && one.node === root) {
      const was = locate(before, root)?.node;
      nextRoot = was?.kind === 'not' ? was.child.id : before.nextId;
    }
    if (one.kind === 'setScope') nextDomain = fileDomain(one.scope);
    setState({ domain: nextDomain, root: nextRoot, session: next });
  };
  const rootNode = locate(session.draft, root)?.node ?? null;
  const readings = new Map(verdict.compiled.nodes.map((reading) => [reading.id, reading.state]));
  const ctx: RowContext = {
    view,
    domain,
    edit,
    replace: (tree) => setState({ domain, root, session: replaceDraft(session, tree) }),
    draft: session.draft,
    numbers: numberRows(rootNode),
    problems: verdict.problems,
    readings,
  };
  const unfinished = countUnfinished(rootNode, readings);
  const apply = () => {
    if (!verdict.canApply) return;
    setApplied(true);
    view.onApply(opening.isNew ? placeNewGroup(session.draft, root, view.catalog) : session.draft);
  };
  const recordLabel = predicateTag(view.catalog, 'record');
  const sideless = editorProblems([], verdict.problems);
  const own = [
    ...verdict.problems.filter((problem) => problem.node === null && problem.predicate === domain.predicate && !sideless.includes(problem)),
    ...sideless,
  ];
  const note = opening.choosePredicate
    ? 'one kind per group'
    : domain.predicate === 'file'
      ? 'File conditions'
      : `${recordLabel} conditions`;
  const sides = [
    { value: 'record', label: recordLabel, domain: RECORD_DOMAIN },
    { value: 'file', label: 'File', domain: defaultFileDomain(view.catalog) },
  ] as const;
  return (
    <EditorPopover
      anchor={anchor}
      label="Advanced filter"
      focusSelf
      close={close}
      applied={applied}
      className="filters-group-editor"
      onApply={apply}
    >
      <h2 className="filters-editor-title">Advanced filter</h2>
      <div className="filters-sides">
        {opening.choosePredicate ? (
          <SegmentedControl
            label="Conditions on"
            options={sides.map((side) => ({ value: side.value, label: side.label }))}
            value={domain.predicate}
            onValueChange={(value) => {
              const side = sides.find((one) => one.value === value)!;
              if (side.domain.predicate !== domain.predicate)
                setState({ domain: side.domain, root: view.tree.nextId, session: newGroupSession(view.tree, view.catalog, side.domain) });
            }}
          />
        ) : null}
        <GroupNote text={note} recordLabel={view.catalog.record !== null ? recordLabel : null} />
        <AppliesTo choice={scopeChoice(session.draft, root, view.catalog)} onChoose={(scope) => edit({ kind: 'setScope', root, scope })} />
      </div>
      {rootNode?.kind === 'group' ? (
        <GroupRows group={rootNode} nested={false} negated={false} ctx={ctx} />
      ) : rootNode !== null ? (
        <div className="filters-row">
          <span className="filters-joiner">Where</span>
          {rootNode.kind === 'not' ? <span className="filters-joiner">not</span> : null}
          <NodeRow node={rootNode} ctx={ctx} />
        </div>
      ) : null}
      <ProblemList problems={own} blockers={verdict.blockers} />
      <footer className="filters-editor-foot">
        {rootNode?.kind === 'group' ? <AddButtons group={rootNode.id} ctx={ctx} /> : null}
        <span className="filters-editor-status">
          {unfinished > 0 ? `${unfinished} unfinished ${unfinished === 1 ? 'condition' : 'conditions'} skipped` : ''}
        </span>
        <Button variant="secondary" size="sm" onClick={() => close.leave('cancel')}>
          Cancel
        </Button>
        <Button
          size="sm"
          disabled={!verdict.canApply}
          title={`${opening.isNew ? 'Add filter' : 'Apply'} (${applyKeys.label})`}
          aria-keyshortcuts={applyKeys.keys}
          onClick={apply}
        >
          {opening.isNew ? 'Add filter' : 'Apply'}
          <kbd className="filters-kbd" aria-hidden="true">
            {applyKeys.label}
          </kbd>
        </Button>
      </footer>
    </EditorPopover>
  );
}

/** What the conditions are on, with why a group holds one kind only when the record side exists. */
function GroupNote({ text, recordLabel }: { text: string; recordLabel: string | null }) {
  const words = (
    <span className="filters-group-note" tabIndex={recordLabel !== null ? 0 : undefined}>
      {text}
    </span>
  );
  if (recordLabel === null) return words;
  return (
    <Tooltip
      content={`A group can contain ${recordLabel} conditions or file conditions, not both. Salesforce doesn't allow joining them with OR.`}
    >
      {words}
    </Tooltip>
  );
}

function countUnfinished(node: FilterNode | null, readings: ReadonlyMap<number, string>): number {
  if (node === null) return 0;
  if (node.kind === 'group') return node.children.reduce((sum, child) => sum + countUnfinished(child, readings), 0);
  if (node.kind === 'not') return countUnfinished(node.child, readings);
  return readings.get(node.id) === 'unfinished' ? 1 : 0;
}

const ownProblems = (problems: readonly Problem[], id: number) =>
  problems.filter((problem) => problem.node === id && problem.rule !== 'unfinished');

function AddButtons({ group, ctx }: { group: number; ctx: RowContext }) {
  const row = newRowEdit(ctx.view.catalog, ctx.domain, group);
  return (
    <span className="filters-add-buttons">
      <Button variant="ghost" size="sm" onClick={() => row !== null && ctx.edit(row)}>
        <PlusIcon size={14} />
        Condition
      </Button>
      <Button
        variant="ghost"
        size="sm"
        onClick={() => {
          const id = ctx.draft.nextId;
          const withGroup = { kind: 'add', at: { group, index: null }, node: { kind: 'group', match: 'all' } } as const;
          const inner = newRowEdit(ctx.view.catalog, ctx.domain, id);
          if (inner === null) ctx.edit(withGroup);
          else ctx.edit(withGroup, inner);
        }}
      >
        <PlusIcon size={14} />
        Group
      </Button>
    </span>
  );
}

function GroupRows({ group, nested, negated, ctx }: { group: Group; nested: boolean; negated: boolean; ctx: RowContext }) {
  return (
    <>
      <ul className="filters-group-rows" aria-label={nested ? undefined : 'Conditions'} data-negated={negated || undefined}>
        {group.children.map((child, index) => (
          <li key={child.id} className="filters-group-line">
            <Connective group={group} index={index} nested={nested} ctx={ctx} />
            {child.kind === 'not' ? <span className="filters-joiner">not</span> : null}
            <NodeRow node={child} ctx={ctx} />
          </li>
        ))}
      </ul>
      <ProblemList problems={ownProblems(ctx.problems, group.id)} blockers={[]} />
    </>
  );
}

function Connective({ group, index, nested, ctx }: { group: Group; index: number; nested: boolean; ctx: RowContext }) {
  const word = MATCH_WORDS.find((one) => one.id === group.match)!.label;
  if (index === 1 && !nested) return <MatchWord group={group} word={word} ctx={ctx} />;
  return <span className="filters-joiner">{index === 0 ? (nested ? '' : 'Where') : word}</span>;
}

function MatchWord({ group, word, ctx }: { group: Group; word: string; ctx: RowContext }) {
  return (
    <ChoiceMenu
      label="Match all or any"
      choices={MATCH_WORDS}
      current={group.match}
      trigger={<MenuButton text={word} aria-label={`Match all or any: ${word}`} className="filters-joiner-button" />}
      onPick={(id) => ctx.edit({ kind: 'setMatch', node: group.id, match: id as Group['match'] })}
    />
  );
}

/** What Not and Remove act on: the wrapping "not" when there is one. */
type Outer = { id: number; negated: boolean };

function NodeRow({ node, ctx, outer = { id: node.id, negated: false } }: { node: FilterNode; ctx: RowContext; outer?: Outer }) {
  if (node.kind === 'not') return <NodeRow node={node.child} ctx={ctx} outer={{ id: node.id, negated: true }} />;
  const actions = (empty?: { checked: boolean; onChange: (checked: boolean) => void }) => (
    <RowMenu
      name={rowName(node, ctx.numbers)}
      negated={outer.negated}
      empty={empty}
      onNot={() => ctx.edit({ kind: 'not', node: outer.id })}
      onRemove={() => ctx.edit({ kind: 'remove', node: outer.id })}
    />
  );
  if (node.kind === 'group') {
    const match = GROUP_MATCHES.find((one) => one.id === node.match)!;
    return (
      <div
        role="group"
        className="filters-nested"
        aria-label={`Nested group, ${node.match} of ${node.children.length}`}
        data-not={outer.negated || undefined}
        data-state={ctx.readings.get(node.id)}
      >
        <span className="filters-row">
          <ChoiceMenu
            label="Match all or any"
            choices={GROUP_MATCHES}
            current={node.match}
            trigger={<MenuButton text={match.label} />}
            onPick={(id) => ctx.edit({ kind: 'setMatch', node: node.id, match: id as Group['match'] })}
          />
          <span>of these</span>
          {actions()}
        </span>
        <GroupRows group={node} nested negated={outer.negated} ctx={ctx} />
        <AddButtons group={node.id} ctx={ctx} />
      </div>
    );
  }
  if (node.kind === 'soql') {
    return (
      <div
        role="group"
        aria-label={rowName(node, ctx.numbers)}
        className="filters-row"
        data-not={outer.negated || undefined}
        data-state={ctx.readings.get(node.id) ?? 'active'}
      >
        <span className="filters-badge" data-tone="warning">
          SOQL
        </span>
        <code className="filters-soql-text">{node.text}</code>
        {actions()}
        <ProblemList problems={ownProblems(ctx.problems, node.id)} blockers={[]} />
      </div>
    );
  }
  const field = fieldIn(ctx.view.catalog, ctx.domain, node.field);
  return <RuleRow node={node} field={field} outer={outer} actions={actions} ctx={ctx} />;
}

type Rule = Extract<FilterNode, { kind: 'rule' }>;

function RuleRow({
  node,
  field,
  outer,
  actions,
  ctx,
}: {
  node: Rule;
  field: CatalogField | null;
  outer: Outer;
  actions: (empty?: { checked: boolean; onChange: (checked: boolean) => void }) => ReactNode;
  ctx: RowContext;
}) {
  const test = node.test;
  const name = rowName(node, ctx.numbers);
  const empty =
    field?.ref.empties && 'empty' in test
      ? {
          checked: test.empty === 'match',
          onChange: (checked: boolean) =>
            ctx.edit({ kind: 'setTest', node: node.id, test: { ...test, empty: checked ? 'match' : 'exclude' } }),
        }
      : undefined;
  const choices = field === null ? [] : testChoicesOf(field, ctx.view.time);
  const cell = useRef<HTMLSpanElement>(null);
  const operator = field === null ? '' : testLabel(field, test, ctx.view.time);
  return (
    <div
      role="group"
      aria-label={name}
      className="filters-row filters-rule-row"
      data-not={outer.negated || undefined}
      data-state={ctx.readings.get(node.id) ?? 'active'}
    >
      <FieldPicker node={node} field={field} name={name} ctx={ctx} />
      {field === null ? (
        <p className="filters-gone">{GONE}</p>
      ) : (
        <>
          <TestChoicesMenu
            label={`Operators for ${name}`}
            choices={choices}
            current={testChoiceKey(test)}
            onPick={(start) => ctx.replace(startTest(ctx.draft, node.id, start))}
            focusAfterPick={() => firstControl(cell.current)}
            trigger={<MenuButton text={operator} aria-label={`Operator of ${name}: ${operator}`} />}
          />
          <span ref={cell} className="filters-value-slot">
            <ValueCell
              key={`${field.key}:${testChoiceKey(test)}`}
              field={field}
              rowName={name}
              source={ctx.view.values(field, 'values')}
              test={test}
              time={ctx.view.time}
              onTest={(next) => ctx.edit({ kind: 'setTest', node: node.id, test: next })}
            />
          </span>
        </>
      )}
      {actions(empty)}
      <ProblemList problems={ownProblems(ctx.problems, node.id)} blockers={[]} />
    </div>
  );
}

/** A row's field, with the side's fields and the lookups whose fields can be opened. */
function FieldPicker({ node, field, name, ctx }: { node: Rule; field: CatalogField | null; name: string; ctx: RowContext }) {
  const [lookup, setLookup] = useState<CatalogField | null>(null);
  const fields = domainFields(ctx.view.catalog, ctx.domain);
  const tops = useMemo(() => domainTopFields(ctx.view.catalog, ctx.domain), [ctx.view.catalog, ctx.domain]);
  const options = useMemo(() => fieldOptions(tops), [tops]);
  const target = lookup?.drill?.targets[0] ?? null;
  const state = target === null ? null : ctx.view.describeState(target);
  const label = lookup === null ? '' : lookupLabel(lookup);
  const note =
    state === 'loading' ? (
      <p className="filters-options-state" role="status">
        <span className="filters-spinner" aria-hidden="true" />
        {`Loading ${label}'s fields…`}
      </p>
    ) : state === 'failed' ? (
      <p className="filters-options-state" data-tone="failed">
        {`Couldn't load ${label}'s fields.`}
        <Button variant="secondary" size="sm" onClick={() => lookup?.drill?.targets.forEach((one) => ctx.view.describe(one))}>
          Try again
        </Button>
      </p>
    ) : null;
  return (
    <FieldCell
      rowName={name}
      label={field === null ? node.field.labels.join(' › ') : field.ref.labels.join(' › ') || field.apiName}
      kind={field?.ref.kind ?? null}
      user={field !== null && standsForUser(field)}
      chosen={field?.key ?? null}
      options={options}
      note={note}
      onPick={(key) => {
        const drilled = drilledField(tops, key);
        if (drilled !== null) {
          setLookup(drilled);
          drilled.drill?.targets.forEach((one) => ctx.view.describe(one));
          return;
        }
        const next = fields.find((one) => one.key === key);
        if (next !== undefined) ctx.edit({ kind: 'setField', node: node.id, field: next });
      }}
    />
  );
}
