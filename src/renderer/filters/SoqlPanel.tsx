// The SOQL panel: the conditions of each side as WHERE text to read and edit, read back into rules as
// the person types, and the full query each source would send. What is typed is a draft: the main
// process checks every query again.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import type { FilterEditorView } from '../lib/search-store/views';
import { panelText } from '../lib/filter-editing/panel-text';
import { applySession, boxDomain, importTyped, isDirty, panelBoxes, startSoqlSession, typeSoql, type Box } from '../lib/filter-editing/sessions';
import { sourceLabels } from '../../shared/search-model/sources';
import { underlinesIn } from '../search/editor-openings';
import { CodeField } from './CodeField';
import { DiscardQuestion, useEditorClose } from './EditorPopover';
import { applyKeys, isApplyShortcut } from './editor-keys';
import { editorProblems } from './editor-problems';
import { ProblemList } from './ProblemList';
import { QueryLines } from './QueryLines';
import { COPY_FEEDBACK_MS, COPY_LABELS, IMPORT_AFTER_MS, copiedText, exampleOf, type CopyState } from './soql-boxes';
import { layOutQuery, querySummary } from './soql-tokens';

const BOX_LABELS: Record<Box, string> = { record: 'Record conditions', file: 'File conditions', files: 'Conditions on Files only', attachments: 'Conditions on Attachments only' };

export function SoqlPanel({ view }: { view: FilterEditorView }) {
  const [read, setRead] = useState(() => startSoqlSession(view.tree, panelText(view.tree, view.targets, view.time)));
  const context = useMemo(() => ({ catalog: view.catalog, time: view.time }), [view.catalog, view.time]);
  // Typing rests a moment before it is read into rules; each key restarts the wait, and closing drops it.
  useEffect(() => {
    if (read.typed === read.imported) return;
    const wait = setTimeout(() => setRead((session) => importTyped(session, context)), IMPORT_AFTER_MS);
    return () => clearTimeout(wait);
  }, [read.typed, read.imported, context]);
  const verdict = useMemo(() => view.check(read.draft), [read.draft, view]);
  const close = useEditorClose(isDirty(read), view.onClose);
  const boxes = panelBoxes(view.catalog.slot).filter((box) => box !== 'record' || view.catalog.record !== null);
  const problems = editorProblems(verdict.problems.filter((problem) => problem.node !== null), verdict.problems);
  const apply = () => {
    const now = importTyped(read, context);
    const checked = now === read ? verdict : view.check(now.draft);
    setRead(now);
    const outcome = applySession(now, checked);
    if (outcome.kind === 'blocked') return;
    if (outcome.kind === 'changed') view.onApply(outcome.tree);
    else view.onClose();
  };
  // The slot's own source first, then the others in their order.
  const entries = [...(verdict.soql ?? [])].sort((a, b) => Number(b.source === view.catalog.slot) - Number(a.source === view.catalog.slot));
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : close.leave('escape'))}>
      <DialogContent
        title="SOQL"
        description="Conditions as SOQL. Changes here become filters when you apply them."
        className="filters-soql"
        onKeyDown={(event) => {
          if (!isApplyShortcut(event)) return;
          event.preventDefault();
          apply();
        }}
      >
        {boxes.map((box) => {
          const text = read.typed?.[box] ?? '';
          const marks = underlinesIn(read.draft, verdict, boxDomain(box), text).map((line) => ({ start: line.from, end: line.to, blocking: line.problem.blocking }));
          return <CodeField key={box} label={BOX_LABELS[box]} value={text} marks={marks} placeholder={exampleOf(box, view.catalog.slot)} onChange={(typed) => setRead((session) => typeSoql(session, box, typed))} />;
        })}
        <ProblemList problems={problems} blockers={verdict.blockers} />
        {entries.length > 0 ? <FullQuery entries={entries} /> : null}
        <DialogFooter>
          <Button variant="secondary" onClick={() => close.leave('cancel')}>
            Cancel
          </Button>
          <Button disabled={!verdict.canApply} title={`Apply (${applyKeys.label})`} aria-keyshortcuts={applyKeys.keys} onClick={apply}>
            Apply
          </Button>
        </DialogFooter>
      </DialogContent>
      <DiscardQuestion close={close} />
    </Dialog>
  );
}

const label = (source: string): string => (sourceLabels as Record<string, string>)[source] ?? source;

type Entry = NonNullable<ReturnType<FilterEditorView['check']>['soql']>[number];

function FullQuery({ entries }: { entries: readonly Entry[] }) {
  const [shown, setShown] = useState(false);
  const [folds, setFolds] = useState<ReadonlySet<string>>(new Set());
  const copy = useCopy();
  const summary = entries.length > 1 ? `${entries.length} queries, one per source` : `FROM ${querySummary(entries[0]!.text)}`;
  const toggle = (key: string) =>
    setFolds((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <div className="filters-query">
      <div className="filters-query-head">
        <Button variant="ghost" aria-expanded={shown} onClick={() => {
          setShown(!shown);
          setFolds(new Set());
        }}>
          Full query <span className="filters-query-summary">{summary}</span>
        </Button>
        <Button variant="secondary" aria-live="polite" onClick={() => copy.run(copiedText(entries))}>
          {COPY_LABELS[copy.state]}
        </Button>
      </div>
      {shown
        ? entries.map((entry) => (
            <section key={entry.source} aria-label={`${label(entry.source)} query`}>
              {entries.length > 1 ? <h3 className="filters-query-source">{label(entry.source)}</h3> : null}
              <QueryLines
                lines={layOutQuery(entry.text, [entry.record, entry.file].flatMap((span) => (span == null ? [] : [{ start: span.from, end: span.to }])))}
                open={new Set([...folds].filter((key) => key.startsWith(`${entry.source}|`)).map((key) => key.slice(entry.source.length + 1)))}
                onToggle={(key) => toggle(`${entry.source}|${key}`)}
              />
            </section>
          ))
        : null}
    </div>
  );
}

/** Copies text and says for a moment whether the clipboard took it. */
function useCopy() {
  const [state, setState] = useState<CopyState>('idle');
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const settle = (next: CopyState) => {
    setState(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState('idle'), COPY_FEEDBACK_MS);
  };
  const run = (text: string) => {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return settle('refused');
    clipboard.writeText(text).then(() => settle('copied'), () => settle('refused'));
  };
  return { state, run };
}
