// The rule editor: one condition's test and values over a draft of the whole tree, checked as it
// changes; Apply hands the tree to the search state.
import { useMemo, useState } from 'react';
import type { FilterTest } from '../../shared/search-model/filter-tree';
import { locate } from '../../shared/search-model/walk';
import { Button } from '../kit/Button';
import { ChoiceList } from '../kit/ChoiceList';
import { PickList } from '../kit/PickList';
import type { FilterEditorView } from '../lib/search-store/views';
import { applySession, editSession, isDirty, replaceDraft } from '../lib/filter-editing/sessions';
import { kindsDraft, problemsOf, ruleCanApply, ruleOpening, startTest, testChoiceKey, testChoicesOf, typedValue } from '../search/editor-openings';
import { applyKeys, enterApplies, isApplyShortcut } from './editor-keys';
import { EditorPopover, EditorTitle, useEditorClose } from './EditorPopover';
import { editorProblems } from './editor-problems';
import { ProblemList } from './ProblemList';
import { listRules, PICK_NOUNS } from './pick-items';
import { pickSummary } from './pick-summary';
import { ValueEditor } from './ValueEditor';

export function RuleEditor({ view, anchor, onBack }: { view: FilterEditorView; anchor: HTMLElement | null; onBack?: () => void }) {
  const opening = useMemo(() => ruleOpening({ request: view.request, tree: view.tree, catalog: view.catalog, values: view.values, field: view.field }), [view.request, view.tree, view.catalog, view.values, view.field]);
  const [session, setSession] = useState(() => opening?.session ?? null);
  const [chosen, setChosen] = useState<readonly string[]>(() => (opening?.mode === 'kinds' ? opening.chosen : []));
  const [applied, setApplied] = useState(false);
  const draft = opening === null || session === null ? null : opening.mode === 'kinds' ? kindsDraft(opening, chosen, null) : session.draft;
  const verdict = useMemo(() => (draft === null ? null : view.check(draft)), [draft, view]);
  const dirty = session !== null && opening !== null && (opening.mode === 'kinds' ? chosen.join() !== opening.chosen.join() : isDirty(session));
  const close = useEditorClose(dirty, view.onClose);
  const kindRules = useMemo(() => listRules<string>(opening?.mode === 'kinds' ? opening.source.kinds.map((kind) => kind.id) : [], (id) => id), [opening]);
  if (opening === null || session === null || draft === null || verdict === null) return null;

  const field = opening.field;
  const label = field.ref.labels.join(' › ') || field.apiName;
  const node = opening.mode === 'values' ? locate(draft, opening.node)?.node : undefined;
  const test = node?.kind === 'rule' ? node.test : null;
  const canApply = ruleCanApply(opening, draft, verdict, chosen);
  const nodeId = opening.mode === 'values' ? opening.node : opening.at;
  const problems = editorProblems(nodeId === null ? [] : problemsOf(verdict.problems, nodeId), verdict.problems);
  const setTest = (next: FilterTest) => opening.mode === 'values' && setSession(editSession(session, { kind: 'setTest', node: opening.node, test: next }));
  const apply = () => {
    if (!canApply) return;
    if (opening.mode === 'kinds') {
      setApplied(true);
      return dirty ? view.onApply(draft) : view.onClose();
    }
    const outcome = applySession(session, verdict);
    if (outcome.kind === 'blocked') return;
    setApplied(true);
    if (outcome.kind === 'changed' || opening.isNew) view.onApply(outcome.tree);
    else view.onClose();
  };
  const choices = testChoicesOf(field, view.time);
  const summary = opening.mode === 'kinds' ? pickSummary({ kind: 'flat', items: opening.source.kinds }, kindRules, chosen, PICK_NOUNS.fileType) : null;

  return (
    <EditorPopover
      anchor={anchor}
      label={label}
      close={close}
      applied={applied}
      onKeyDown={(event) => {
        if (isApplyShortcut(event) || enterApplies(event)) {
          event.preventDefault();
          apply();
        }
      }}
    >
      <EditorTitle label={onBack === undefined ? label : label} onBack={onBack} />
      {opening.mode === 'values' && test !== null ? (
        <>
          {choices.length > 1 ? (
            <label className="filters-test">
              <span className="kit-hidden">{`Operator for ${label}`}</span>
              <select
                className="kit-input"
                value={testChoiceKey(test)}
                onChange={(event) => {
                  const choice = choices.find((one) => one.key === event.target.value);
                  if (choice !== undefined) setSession(replaceDraft(session, startTest(session.draft, opening.node, { op: choice.op, cmp: choice.cmp })));
                }}
              >
                {choices.map((choice) => (
                  <option key={choice.key} value={choice.key}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          {view.values(field, 'values').kind === 'boolean' && test.op === 'is' ? (
            <ChoiceList
              label={label}
              noun={PICK_NOUNS.choice}
              items={{ kind: 'flat', items: [{ id: 'true', label: 'True' }, { id: 'false', label: 'False' }] }}
              chosen={test.values[0]?.value ?? null}
              autoFocus
              onChoose={(id) => {
                // A checkbox field is set in one click: the choice applies at once when it can.
                const next = editSession(session, { kind: 'setTest', node: opening.node, test: { ...test, values: [typedValue(id)] } });
                const checked = view.check(next.draft);
                if (!checked.canApply) return setSession(next);
                setApplied(true);
                view.onApply(next.draft);
              }}
            />
          ) : (
            <ValueEditor key={testChoiceKey(test)} field={field} test={test} source={view.values(field, 'values')} onTest={setTest} time={view.time} />
          )}
        </>
      ) : opening.mode === 'kinds' ? (
        <PickList label="File types" noun={PICK_NOUNS.fileType} items={{ kind: 'flat', items: opening.source.kinds }} value={chosen} rules={kindRules} onChange={setChosen} autoFocus />
      ) : null}
      <footer className="filters-editor-foot">
        <ProblemList problems={problems} blockers={verdict.blockers} />
        <output className="filters-editor-status" aria-live="polite" data-muted={summary?.muted || undefined}>
          {summary?.text ?? ''}
        </output>
        <Button variant="secondary" size="sm" onClick={() => close.leave('cancel')}>
          Cancel
        </Button>
        <Button size="sm" disabled={!canApply} title={`Apply (${applyKeys.label})`} aria-keyshortcuts={applyKeys.keys} onClick={apply}>
          Apply
        </Button>
      </footer>
    </EditorPopover>
  );
}
