// The rule editor: one condition's test and values, or the File type rule's kinds, over a draft of
// the whole tree, checked as it changes; Apply hands the tree to the search state. A checkbox field
// gets the boolean editor, which applies on the first click.
import { useMemo, useRef, useState } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import type { ClauseScope, FilterTest, FilterTree } from '../../shared/search-model/filter-tree';
import { locate } from '../../shared/search-model/walk';
import { editFilter } from '../../shared/search-language/edits';
import type { Problem } from '../../shared/search-language/problems';
import { Button } from '../kit/controls/Button';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { PickList } from '../kit/pick-lists/PickList';
import type { FilterEditorView } from '../lib/search-store/view-types';
import { editSession, isDirty, replaceDraft, type Session } from '../search/filter-editing/sessions';
import type { Verdict } from '../search/filter-editing/draft-check';
import {
  kindsDraft,
  kindsScopeChoice,
  predicateTag,
  problemsOf,
  ruleCanApply,
  ruleOpening,
  scopeChoice,
  startTest,
  testChoiceKey,
  testChoicesOf,
  testLabel,
  type RuleOpening,
} from '../search/editor-openings';
import { nameFieldHint } from '../search/field-catalog';
import { AppliesTo } from './AppliesTo';
import { firstControl, MenuButton } from './ChoiceMenu';
import { applyKeys } from './editor-keys';
import { EditorPopover, EditorTitle, useEditorClose } from './EditorPopover';
import { editorProblems } from './editor-problems';
import { listRules, PICK_NOUNS } from '../kit/pick-lists/pick-items';
import { needsOne, pickSummary, summaryText, type Summary } from './pick-summary';
import { ProblemList } from './ProblemList';
import { TestChoicesMenu } from './TestChoicesMenu';
import { TestPicker } from './ValueEditor';

interface Props {
  view: FilterEditorView;
  anchor: HTMLElement | null;
  onBack?: () => void;
}

export function RuleEditor(props: Props) {
  const { view } = props;
  const opening = useMemo(
    () => ruleOpening({ request: view.request, tree: view.tree, catalog: view.catalog, values: view.values, field: view.field }),
    [view.request, view.tree, view.catalog, view.values, view.field],
  );
  if (opening === null) return null;
  if (
    opening.mode === 'values' &&
    view.values(opening.field, 'values').kind === 'boolean' &&
    scopeChoice(opening.session.draft, opening.node, view.catalog) === null
  )
    return <BooleanEditor {...props} opening={opening} />;
  return <RuleEditorBody {...props} opening={opening} />;
}

const fieldLabel = (field: CatalogField) => field.ref.labels.join(' › ') || field.apiName;

function RuleEditorBody({ view, anchor, onBack, opening }: Props & { opening: RuleOpening }) {
  const [session, setSession] = useState<Session>(opening.session);
  const [chosen, setChosen] = useState<readonly string[]>(() => (opening.mode === 'kinds' ? opening.chosen : []));
  const kindsChoice = opening.mode === 'kinds' ? kindsScopeChoice(opening, view.catalog) : null;
  const [scope, setScope] = useState<ClauseScope | null>(kindsChoice?.value ?? null);
  const [applied, setApplied] = useState(false);
  const values = useRef<HTMLDivElement>(null);
  const draft = opening.mode === 'kinds' ? kindsTree(opening, chosen, scope, kindsChoice?.value ?? null) : session.draft;
  const verdict = useMemo(() => view.check(draft), [draft, view]);
  const dirty =
    opening.mode === 'kinds' ? chosen.join() !== opening.chosen.join() || scope !== (kindsChoice?.value ?? null) : isDirty(session);
  const close = useEditorClose(dirty, view.onClose);
  const kindRules = useMemo(
    () => listRules<string>(opening.mode === 'kinds' ? opening.source.kinds.map((kind) => kind.id) : [], (id) => id),
    [opening],
  );

  const field = opening.field;
  const label = opening.mode === 'kinds' ? 'File type' : fieldLabel(field);
  const node = opening.mode === 'values' ? locate(draft, opening.node)?.node : undefined;
  const test = node?.kind === 'rule' ? node.test : null;
  const canApply = ruleCanApply(opening, draft, verdict, chosen);
  const problems = shownProblems(opening, verdict);
  const setTest = (next: FilterTest) =>
    opening.mode === 'values' && setSession(editSession(session, { kind: 'setTest', node: opening.node, test: next }));
  const apply = () => {
    if (!canApply) return;
    setApplied(true);
    // A draft that comes back to what was applied hands over the applied tree itself, so nothing is
    // sent again and no undo step is made.
    const same = !opening.isNew && (opening.mode === 'kinds' ? !dirty : verdict.unchanged);
    view.onApply(same ? opening.session.applied : draft);
  };
  const source = view.values(field, 'values');
  const status = ruleStatus(opening, test, chosen, canApply, kindRules, source);
  const hint = opening.mode === 'values' ? nameFieldHint(view.catalog, field) : null;
  const choice =
    opening.mode === 'kinds'
      ? kindsChoice === null
        ? null
        : { ...kindsChoice, value: scope ?? kindsChoice.value }
      : scopeChoice(session.draft, opening.node, view.catalog);

  return (
    <EditorPopover anchor={anchor} label={label} close={close} applied={applied} onApply={apply} applyOnEnter>
      <header className="filters-rule-head">
        <EditorTitle label={label} onBack={onBack} />
        {opening.mode === 'values' && test !== null ? (
          opening.isNew ? (
            <TestChoicesMenu
              label={`Operators for ${label}`}
              choices={testChoicesOf(field, view.time)}
              current={testChoiceKey(test)}
              onPick={(start) => setSession(replaceDraft(session, startTest(session.draft, opening.node, start)))}
              focusAfterPick={() => firstControl(values.current)}
              trigger={<MenuButton text={testLabel(field, test, view.time)} />}
            />
          ) : (
            <span className="filters-rule-op">{testLabel(field, test, view.time)}</span>
          )
        ) : null}
      </header>
      <AppliesTo
        choice={choice}
        onChoose={(next) => {
          if (opening.mode === 'kinds') setScope(next);
          else setSession(editSession(session, { kind: 'setScope', root: opening.node, scope: next }));
        }}
      />
      {hint !== null ? <p className="filters-rule-hint">{hint}</p> : null}
      {opening.mode === 'values' && test !== null ? (
        <div ref={values} className="filters-value-slot">
          <TestPicker key={testChoiceKey(test)} field={field} source={source} test={test} time={view.time} autoFocus onTest={setTest} />
        </div>
      ) : opening.mode === 'kinds' ? (
        <PickList
          label="File type"
          noun={PICK_NOUNS.fileType}
          items={{
            kind: 'flat',
            items: opening.source.kinds.map((kind) => ({
              id: kind.id,
              label: kind.label,
              lead: <span className="filters-swatch" data-kind={kind.id} aria-hidden="true" />,
            })),
          }}
          value={chosen}
          rules={kindRules}
          onChange={setChosen}
          autoFocus
        />
      ) : null}
      <ProblemList problems={problems} blockers={verdict.blockers} />
      <footer className="filters-editor-foot">
        <output className="filters-editor-status" aria-live="polite" data-muted={status?.muted || undefined}>
          {status?.text ?? ''}
        </output>
        <Button variant="secondary" size="sm" onClick={() => close.leave('cancel')}>
          Cancel
        </Button>
        <Button
          size="sm"
          disabled={!canApply}
          title={`${opening.isNew ? 'Add filter' : 'Apply'} (Enter)`}
          aria-keyshortcuts={`Enter ${applyKeys.keys}`}
          onClick={apply}
        >
          {opening.isNew ? 'Add filter' : 'Apply'}
          <kbd className="filters-kbd" aria-hidden="true">
            ↵
          </kbd>
        </Button>
      </footer>
    </EditorPopover>
  );
}

/** The File type rule's draft: its kinds written, and the scope moved when the person chose another. */
function kindsTree(
  opening: Extract<RuleOpening, { mode: 'kinds' }>,
  chosen: readonly string[],
  scope: ClauseScope | null,
  was: ClauseScope | null,
): FilterTree {
  if (opening.at === null) return kindsDraft(opening, chosen, scope);
  const written = kindsDraft(opening, chosen, null);
  if (scope === null || scope === was || chosen.length === 0) return written;
  return editFilter(written, { kind: 'setScope', root: opening.at, scope });
}

/** In values mode the rule's own problems but "unfinished"; in kinds mode every blocking one; always those that name no node or side. */
function shownProblems(opening: RuleOpening, verdict: Verdict): Problem[] {
  const own =
    opening.mode === 'values'
      ? problemsOf(verdict.problems, opening.node).filter((problem) => problem.rule !== 'unfinished')
      : verdict.problems.filter((problem) => problem.blocking);
  return editorProblems(own, verdict.problems);
}

function ruleStatus(
  opening: RuleOpening,
  test: FilterTest | null,
  chosen: readonly string[],
  canApply: boolean,
  kindRules: ReturnType<typeof listRules<string>>,
  source: ReturnType<FilterEditorView['values']>,
): Summary | null {
  if (opening.mode === 'kinds') {
    const items = { kind: 'flat' as const, items: opening.source.kinds };
    if (chosen.length === 0 && !canApply) return needsOne(PICK_NOUNS.fileType);
    return pickSummary(items, kindRules, chosen, PICK_NOUNS.fileType);
  }
  if (source.kind === 'boolean') return null;
  const values = test !== null && 'values' in test ? test.values : [];
  const names = values.map((value) => value.label ?? value.value);
  if (names.length === 0) return canApply || test === null || !('values' in test) ? null : needsOne(PICK_NOUNS.value);
  const total = source.kind === 'options' && source.options.kind === 'ready' ? source.options.value.length : Number.POSITIVE_INFINITY;
  return summaryText({ names, total, leftOut: 0, noun: PICK_NOUNS.value });
}

/** A checkbox field: True or False, applied at once. */
function BooleanEditor({ view, anchor, onBack, opening }: Props & { opening: Extract<RuleOpening, { mode: 'values' }> }) {
  const [applied, setApplied] = useState(false);
  const close = useEditorClose(false, view.onClose);
  const field = opening.field;
  const side = predicateTag(view.catalog, opening.domain.predicate);
  const label = `${side} ${fieldLabel(field)}`;
  const rule = locate(opening.session.draft, opening.node)?.node;
  const current = !opening.isNew && rule?.kind === 'rule' && rule.test.op === 'is' ? (rule.test.values[0]?.value ?? null) : null;
  return (
    <EditorPopover anchor={anchor} label={label} close={close} applied={applied}>
      <EditorTitle label={label} onBack={opening.isNew ? onBack : undefined} />
      <ChoiceList
        label="Value"
        noun={PICK_NOUNS.choice}
        items={{
          kind: 'flat',
          items: [
            { id: 'true', label: 'True' },
            { id: 'false', label: 'False' },
          ],
        }}
        chosen={current}
        autoFocus
        onChoose={(id) => {
          if (rule?.kind !== 'rule') return;
          const test: FilterTest = { op: 'is', values: [{ label: id === 'true' ? 'True' : 'False', value: id }] };
          const next = editSession(opening.session, { kind: 'setTest', node: opening.node, test }).draft;
          if (!view.check(next).canApply) return;
          setApplied(true);
          view.onApply(next);
        }}
      />
    </EditorPopover>
  );
}
