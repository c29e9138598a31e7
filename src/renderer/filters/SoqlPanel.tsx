// The SOQL panel: the conditions of each side as WHERE text to read and edit, read back into rules as
// the person types, and the full query each source would send. What is typed is a draft: the main
// process checks every query again.
import { useMemo, useState } from 'react';
import { Button } from '../kit/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/Dialog';
import type { FilterEditorView } from '../lib/search-store/views';
import { panelText } from '../lib/filter-editing/panel-text';
import { applySession, boxDomain, importTyped, isDirty, panelBoxes, startSoqlSession, typeSoql, type Box } from '../lib/filter-editing/sessions';
import { underlinesIn } from '../search/editor-openings';
import { CodeField } from './CodeField';
import { DiscardQuestion, useEditorClose } from './EditorPopover';
import { applyKeys, isApplyShortcut } from './editor-keys';
import { editorProblems } from './editor-problems';
import { ProblemList } from './ProblemList';
import { gapBefore, layOutQuery, querySummary } from './soql-tokens';

const BOX_LABELS: Record<Box, string> = { record: 'Record conditions', file: 'File conditions', files: 'Conditions on Files only', attachments: 'Conditions on Attachments only' };

export function SoqlPanel({ view }: { view: FilterEditorView }) {
  const [session, setSession] = useState(() => startSoqlSession(view.tree, panelText(view.tree, view.targets, view.time)));
  const read = useMemo(() => importTyped(session, { catalog: view.catalog, time: view.time }), [session, view.catalog, view.time]);
  const verdict = useMemo(() => view.check(read.draft), [read.draft, view]);
  const close = useEditorClose(isDirty(read), view.onClose);
  const boxes = panelBoxes(view.catalog.slot).filter((box) => box !== 'record' || view.catalog.record !== null);
  const problems = editorProblems(verdict.problems.filter((problem) => problem.node !== null), verdict.problems);
  const apply = () => {
    const outcome = applySession(read, verdict);
    if (outcome.kind === 'blocked') return;
    if (outcome.kind === 'changed') view.onApply(outcome.tree);
    else view.onClose();
  };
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
          return <CodeField key={box} label={BOX_LABELS[box]} value={text} marks={marks} onChange={(typed) => setSession(typeSoql(read, box, typed))} />;
        })}
        <ProblemList problems={problems} blockers={verdict.blockers} />
        {(verdict.soql ?? []).map((entry) => (
          <details key={entry.source} className="filters-query">
            <summary>{querySummary(entry.text)}</summary>
            <pre>
              {layOutQuery(entry.text, [entry.record, entry.file].flatMap((span) => (span == null ? [] : [{ start: span.from, end: span.to }]))).map((line, row) => (
                <div key={row} style={{ paddingInlineStart: `${line.depth * 2 + 2}ch` }}>
                  {line.segments.map((segment, at) => (
                    <span key={at} data-kind={segment.kind} data-mine={(segment.kind !== 'fold' && segment.mine) || undefined}>
                      {`${gapBefore(line.segments[at - 1], segment)}${segment.text}`}
                    </span>
                  ))}
                </div>
              ))}
            </pre>
          </details>
        ))}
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
