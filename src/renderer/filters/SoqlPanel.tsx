// The SOQL panel: the conditions of each side as WHERE text to read and edit, read back into rules as
// the person types, and the full query each source would send. What is typed is a draft: the main
// process checks every query again.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Button } from '../kit/controls/Button';
import { DialogFooter } from '../kit/overlays/Dialog';
import { Drawer, DrawerContent } from '../kit/overlays/Drawer';
import type { FilterEditorView } from '../lib/search-store/view-types';
import { panelText, sharedText } from '../search/filter-editing/panel-text';
import {
  applySession,
  boxDomain,
  importTyped,
  isDirty,
  panelBoxes,
  startSoqlSession,
  typeSoql,
  type Box,
} from '../search/filter-editing/sessions';
import { sourceLabels } from '../../shared/search-model/sources';
import type { Problem } from '../../shared/search-language/problems';
import { underlinesIn } from '../search/editor-openings';
import { CodeField } from './CodeField';
import { DiscardQuestion, guardPalette, useEditorClose, type LeaveState } from './EditorPopover';
import { applyKeys, isApplyShortcut } from './editor-keys';
import { ProblemList } from './ProblemList';
import { QueryLines } from './QueryLines';
import {
  COPY_FEEDBACK_MS,
  COPY_LABELS,
  IMPORT_AFTER_MS,
  boxHint,
  boxLabel,
  boxSide,
  copiedText,
  exampleOf,
  focusBox,
  type CopyState,
} from './soql-boxes';
import { layOutQuery, querySummary } from '../lib/soql-layout';
import './soql-panel.css';

/** `leaving`: the request is gone and the drawer slides out, still showing what it held, answering nothing. */
export function SoqlPanel({ view, leaving = false, onGone }: { view: FilterEditorView; leaving?: boolean; onGone?: () => void }) {
  if (view.request.editor !== 'soql') return null;
  return <SoqlPanelBody view={view} focus={view.request.focus} leaving={leaving} onGone={onGone} />;
}

// A leaving panel asks nothing and closes nothing: the host has already moved on.
const LEFT: LeaveState = { asking: false, dirty: false, leave: () => undefined, discard: () => undefined, keepEditing: () => undefined };

type Focus = Extract<FilterEditorView['request'], { editor: 'soql' }>['focus'];

function SoqlPanelBody({ view, focus, leaving, onGone }: { view: FilterEditorView; focus: Focus; leaving: boolean; onGone?: () => void }) {
  const [read, setRead] = useState(() => startSoqlSession(view.tree, panelText(view.tree, view.targets, view.time)));
  const context = useMemo(() => ({ catalog: view.catalog, time: view.time }), [view.catalog, view.time]);
  // Typing rests a moment before it is read into rules; each key restarts the wait, and closing drops it.
  useEffect(() => {
    if (leaving || read.typed === read.imported) return;
    const wait = setTimeout(() => setRead((session) => importTyped(session, context)), IMPORT_AFTER_MS);
    return () => clearTimeout(wait);
  }, [read.typed, read.imported, context, leaving]);
  const verdict = useMemo(() => view.check(read.draft), [read.draft, view]);
  const shut = useEditorClose(isDirty(read), view.onClose);
  const close = leaving ? LEFT : shut;
  const boxes = panelBoxes(view.catalog.slot).filter((box) => box !== 'record' || view.catalog.record !== null);
  const inputs = useRef(new Map<Box, HTMLTextAreaElement>());
  const first = focusBox(focus, boxes);
  const apply = () => {
    if (leaving) return;
    const now = importTyped(read, context);
    const checked = now === read ? verdict : view.check(now.draft);
    setRead(now);
    const outcome = applySession(now, checked);
    if (outcome.kind !== 'blocked') view.onApply(outcome.tree);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (guardPalette(event, close)) return;
    if (!isApplyShortcut(event)) return;
    event.preventDefault();
    apply();
  };
  // The problems that name no side (a filter too large to send) would otherwise keep Apply off unexplained.
  const sideless = verdict.problems.filter((problem) => problem.predicate === null);
  // The slot's own source first, then the others in their order.
  const entries = [...(verdict.soql ?? [])].sort((a, b) => Number(b.source === view.catalog.slot) - Number(a.source === view.catalog.slot));
  const idOf = (box: Box) => `soql-box-${box}`;
  return (
    <Drawer open={!leaving} onOpenChange={(open) => (open ? undefined : close.leave('close'))}>
      <DrawerContent
        title="SOQL"
        description="Your filters as SOQL conditions. The rest of the query is generated from your search."
        className="filters-soql"
        onOpenAutoFocus={(event) => {
          const box = first === null ? undefined : inputs.current.get(first);
          if (box === undefined) return;
          event.preventDefault();
          box.focus();
        }}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          close.leave('escape');
        }}
        onPointerDownOutside={(event) => {
          event.preventDefault();
          close.leave('outside');
        }}
        onFocusOutside={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
        onAnimationEnd={(event) => {
          if (leaving && event.target === event.currentTarget) onGone?.();
        }}
      >
        {boxes.map((box) => {
          const text = read.typed?.[box] ?? '';
          const marks = underlinesIn(read.draft, verdict, boxDomain(box), text).map((line) => ({
            start: line.from,
            end: line.to,
            blocking: line.problem.blocking,
          }));
          const own = verdict.problems.filter((problem) => problem.predicate === boxSide(box));
          const shared = box === 'files' || box === 'attachments' ? sharedText(read.draft, view.targets, box, view.time) : null;
          return (
            <div key={box} className="filters-soql-box">
              <CodeField
                id={idOf(box)}
                label={boxLabel(box, view.catalog)}
                hint={boxHint(box, view.catalog)}
                predicate={box}
                value={text}
                marks={marks}
                describedBy={own.length > 0 ? `${idOf(box)}-problems` : undefined}
                note={
                  shared === null ? undefined : (
                    <>
                      Also in this query, from filters on both Files and Attachments: <code>{shared}</code>
                    </>
                  )
                }
                placeholder={exampleOf(box, view.catalog.slot)}
                inputRef={(element) => {
                  if (element === null) inputs.current.delete(box);
                  else inputs.current.set(box, element);
                }}
                onChange={(typed) => setRead((session) => typeSoql(session, box, typed))}
              />
              <PredicateProblems id={`${idOf(box)}-problems`} problems={own} />
            </div>
          );
        })}
        {sideless.length > 0 ? <ProblemList problems={sideless} blockers={[]} /> : null}
        {entries.length > 0 ? <FullQuery entries={entries} /> : null}
        {verdict.blockers.length > 0 ? <ProblemList problems={[]} blockers={verdict.blockers} /> : null}
        <p className="filters-soql-note">Conditions that can't be represented as standard filters remain as a SOQL filter.</p>
        <DialogFooter>
          <Button variant="secondary" onClick={() => close.leave('cancel')}>
            Cancel
          </Button>
          <Button disabled={!verdict.canApply} title={`Apply (${applyKeys.label})`} aria-keyshortcuts={applyKeys.keys} onClick={apply}>
            Apply
            <kbd className="filters-kbd" aria-hidden="true">
              {applyKeys.label}
            </kbd>
          </Button>
        </DialogFooter>
      </DrawerContent>
      <DiscardQuestion close={close} />
    </Drawer>
  );
}

function PredicateProblems({ id, problems }: { id: string; problems: readonly Problem[] }) {
  if (problems.length === 0) return null;
  return (
    <div id={id}>
      <ProblemList problems={problems} blockers={[]} />
    </div>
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
        <Button
          variant="ghost"
          aria-expanded={shown}
          onClick={() => {
            setShown(!shown);
            setFolds(new Set());
          }}
        >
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
                lines={layOutQuery(
                  entry.text,
                  [entry.record, entry.file].flatMap((span) => (span == null ? [] : [{ start: span.from, end: span.to }])),
                )}
                open={
                  new Set([...folds].filter((key) => key.startsWith(`${entry.source}|`)).map((key) => key.slice(entry.source.length + 1)))
                }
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
    clipboard.writeText(text).then(
      () => settle('copied'),
      () => settle('refused'),
    );
  };
  return { state, run };
}
