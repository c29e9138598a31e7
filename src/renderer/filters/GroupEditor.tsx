// The Advanced filter: a group of conditions joined by and or or, nested groups, and Not, all over a
// draft of the whole tree; only Apply hands it on.
import { useMemo, useState } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import { fieldIn } from '../../shared/search-model/catalogue';
import type { FilterNode } from '../../shared/search-model/filter-tree';
import { locate, type FilterDomain } from '../../shared/search-model/walk';
import type { FilterEdit } from '../../shared/search-language/edits';
import { Button } from '../kit/Button';
import type { FilterEditorView } from '../lib/search-store/views';
import { editSession, isDirty, replaceDraft, type Session } from '../lib/filter-editing/sessions';
import { defaultFileDomain, domainFields, groupOpening, newGroupSession, newRowEdit, placeNewGroup, predicateTag, startTest, testChoiceKey, testChoicesOf } from '../search/editor-openings';
import { RECORD_DOMAIN } from '../../shared/search-model/walk';
import { applyKeys, isApplyShortcut } from './editor-keys';
import { EditorPopover, useEditorClose } from './EditorPopover';
import { editorProblems } from './editor-problems';
import { ProblemList } from './ProblemList';
import { FieldCell } from './FieldCell';
import { RowMenu } from './RowMenu';
import { numberRows, rowName } from './row-names';
import { ValueEditor } from './ValueEditor';

interface RowContext {
  view: FilterEditorView;
  domain: FilterDomain;
  edit: (edit: FilterEdit, ...more: FilterEdit[]) => void;
  replace: (tree: Session['draft']) => void;
  draft: Session['draft'];
  numbers: ReadonlyMap<number, number>;
}

export function GroupEditor({ view, anchor }: { view: FilterEditorView; anchor: HTMLElement | null }) {
  const opening = useMemo(() => groupOpening({ request: view.request, tree: view.tree, catalog: view.catalog }), [view.request, view.tree, view.catalog]);
  const [state, setState] = useState(() => (opening === null ? null : { domain: opening.domain, root: opening.root, session: opening.session }));
  const [applied, setApplied] = useState(false);
  const verdict = useMemo(() => (state === null ? null : view.check(state.session.draft)), [state, view]);
  const close = useEditorClose(opening !== null && !opening.isNew && state !== null && isDirty(state.session), view.onClose);
  if (opening === null || state === null || verdict === null) return null;
  const { session, domain, root } = state;
  const edit = (one: FilterEdit, ...more: FilterEdit[]) => {
    const before = session.draft;
    const next = more.reduce(editSession, editSession(session, one));
    let nextRoot = root;
    if (one.kind === 'not' && one.node === root) nextRoot = locate(before, root)?.node.kind === 'not' ? ((locate(before, root)!.node as Extract<FilterNode, { kind: 'not' }>).child.id) : before.nextId;
    setState({ domain, root: nextRoot, session: next });
  };
  const rootNode = locate(session.draft, root)?.node ?? null;
  const ctx: RowContext = { view, domain, edit, replace: (tree) => setState({ domain, root, session: replaceDraft(session, tree) }), draft: session.draft, numbers: numberRows(rootNode) };
  const unfinished = countUnfinished(rootNode, verdict.compiled.nodes);
  const apply = () => {
    if (!verdict.canApply) return;
    setApplied(true);
    view.onApply(opening.isNew ? placeNewGroup(session.draft, root, view.catalog) : session.draft);
  };
  const recordLabel = predicateTag(view.catalog, 'record');
  const own = editorProblems([], verdict.problems).concat(verdict.problems.filter((problem) => problem.node === null && problem.predicate === domain.predicate));
  return (
    <EditorPopover
      anchor={anchor}
      label="Advanced filter"
      close={close}
      applied={applied}
      className="filters-group-editor"
      onKeyDown={(event) => {
        if (isApplyShortcut(event)) {
          event.preventDefault();
          apply();
        }
      }}
    >
      <h2 className="filters-editor-title">Advanced filter</h2>
      {opening.choosePredicate ? (
        <div role="radiogroup" aria-label="Conditions on" className="filters-sides">
          {[
            { label: recordLabel, domain: RECORD_DOMAIN },
            { label: 'File', domain: defaultFileDomain(view.catalog) },
          ].map((side) => (
            <label key={side.label}>
              <input type="radio" name="conditions-on" checked={side.domain.predicate === domain.predicate} onChange={() => setState({ domain: side.domain, root: view.tree.nextId, session: newGroupSession(view.tree, view.catalog, side.domain) })} />
              {side.label}
            </label>
          ))}
          <span className="filters-joiner">one kind per group</span>
        </div>
      ) : null}
      {rootNode?.kind === 'group' ? <GroupRows group={rootNode} nested={false} ctx={ctx} /> : rootNode !== null ? <NodeRow node={rootNode} ctx={ctx} /> : null}
      <ProblemList problems={own} blockers={verdict.blockers} />
      <footer className="filters-editor-foot">
        {rootNode?.kind === 'group' ? <AddButtons group={rootNode.id} ctx={ctx} /> : null}
        <span className="filters-editor-status">{unfinished > 0 ? `${unfinished} unfinished ${unfinished === 1 ? 'condition' : 'conditions'} skipped` : ''}</span>
        <Button variant="secondary" size="sm" onClick={() => close.leave('cancel')}>
          Cancel
        </Button>
        <Button size="sm" disabled={!verdict.canApply} title={`Apply (${applyKeys.label})`} aria-keyshortcuts={applyKeys.keys} onClick={apply}>
          {opening.isNew ? 'Add filter' : 'Apply'}
        </Button>
      </footer>
    </EditorPopover>
  );
}

function countUnfinished(node: FilterNode | null, readings: readonly { id: number; state: string }[]): number {
  if (node === null) return 0;
  if (node.kind === 'group') return node.children.reduce((sum, child) => sum + countUnfinished(child, readings), 0);
  if (node.kind === 'not') return countUnfinished(node.child, readings);
  return readings.find((reading) => reading.id === node.id)?.state === 'unfinished' ? 1 : 0;
}

function AddButtons({ group, ctx }: { group: number; ctx: RowContext }) {
  const row = newRowEdit(ctx.view.catalog, ctx.domain, group);
  return (
    <span className="filters-add-buttons">
      <Button variant="ghost" size="sm" disabled={row === null} onClick={() => row !== null && ctx.edit(row)}>
        + Condition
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
        + Group
      </Button>
    </span>
  );
}

function GroupRows({ group, nested, ctx }: { group: Extract<FilterNode, { kind: 'group' }>; nested: boolean; ctx: RowContext }) {
  return (
    <ul className="filters-group-rows" aria-label={nested ? undefined : 'Conditions'}>
      {group.children.map((child, index) => (
        <li key={child.id}>
          <span className="filters-joiner">
            {index === 0 ? (
              'Where'
            ) : index === 1 && !nested ? (
              <select aria-label="Match all or any" className="kit-input" value={group.match} onChange={(event) => ctx.edit({ kind: 'setMatch', node: group.id, match: event.target.value as 'all' | 'any' })}>
                <option value="all">and</option>
                <option value="any">or</option>
              </select>
            ) : group.match === 'all' ? (
              'and'
            ) : (
              'or'
            )}
          </span>
          <NodeRow node={child} ctx={ctx} />
        </li>
      ))}
    </ul>
  );
}

/** What Not and Remove act on: the wrapping "not" when there is one. */
type Outer = { id: number; negated: boolean };

function RowActions({ node, outer, ctx, empty }: { node: FilterNode; outer: Outer; ctx: RowContext; empty?: { checked: boolean; onChange: (checked: boolean) => void } }) {
  return (
    <span className="filters-row-actions">
      <RowMenu name={rowName(node, ctx.numbers)} negated={outer.negated} empty={empty} onNot={() => ctx.edit({ kind: 'not', node: outer.id })} onRemove={() => ctx.edit({ kind: 'remove', node: outer.id })} />
    </span>
  );
}

function NodeRow({ node, ctx, outer = { id: node.id, negated: false } }: { node: FilterNode; ctx: RowContext; outer?: Outer }) {
  if (node.kind === 'not') {
    return (
      <span className="filters-row" data-not="">
        <span className="filters-joiner">not</span>
        <NodeRow node={node.child} ctx={ctx} outer={{ id: node.id, negated: true }} />
      </span>
    );
  }
  if (node.kind === 'group') {
    return (
      <div role="group" className="filters-nested" aria-label={`Nested group, ${node.match} of ${node.children.length}`}>
        <span className="filters-row">
          <select aria-label="Match all or any" className="kit-input" value={node.match} onChange={(event) => ctx.edit({ kind: 'setMatch', node: node.id, match: event.target.value as 'all' | 'any' })}>
            <option value="all">All</option>
            <option value="any">Any</option>
          </select>
          <span>of these</span>
          <RowActions node={node} outer={outer} ctx={ctx} />
        </span>
        <GroupRows group={node} nested ctx={ctx} />
        <AddButtons group={node.id} ctx={ctx} />
      </div>
    );
  }
  if (node.kind === 'soql') {
    return (
      <span className="filters-row">
        <code>{node.text}</code>
        <RowActions node={node} outer={outer} ctx={ctx} />
      </span>
    );
  }
  const field = fieldIn(ctx.view.catalog, ctx.domain, node.field);
  return <RuleRow node={node} field={field} ctx={ctx} outer={outer} />;
}

function RuleRow({ node, field, ctx, outer }: { node: Extract<FilterNode, { kind: 'rule' }>; field: CatalogField | null; ctx: RowContext; outer: Outer }) {
  const test = node.test;
  const empty =
    field?.ref.empties && 'empty' in test ? { checked: test.empty === 'match', onChange: (checked: boolean) => ctx.edit({ kind: 'setTest', node: node.id, test: { ...test, empty: checked ? 'match' : 'exclude' } }) } : undefined;
  const fields = domainFields(ctx.view.catalog, ctx.domain);
  const label = node.field.labels.join(' › ');
  const choices = field === null ? [] : testChoicesOf(field, ctx.view.time);
  return (
    <span className="filters-row filters-rule-row">
      <FieldCell rowName={rowName(node, ctx.numbers)} label={label} chosen={field?.key ?? null} fields={fields} onPick={(next) => ctx.edit({ kind: 'setField', node: node.id, field: next })} />
      {choices.length > 1 ? (
        <select aria-label={`Operator for ${label}`} className="kit-input" value={testChoiceKey(node.test)} onChange={(event) => {
          const choice = choices.find((one) => one.key === event.target.value);
          if (choice !== undefined) ctx.replace(startTest(ctx.draft, node.id, { op: choice.op, cmp: choice.cmp }));
        }}>
          {choices.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {choice.label}
            </option>
          ))}
        </select>
      ) : null}
      {field !== null ? <ValueEditor key={`${field.key}:${testChoiceKey(node.test)}`} field={field} test={node.test} source={ctx.view.values(field, 'values')} onTest={(test) => ctx.edit({ kind: 'setTest', node: node.id, test })} time={ctx.view.time} compact /> : null}
      <RowActions node={node} outer={outer} ctx={ctx} empty={empty} />
    </span>
  );
}
