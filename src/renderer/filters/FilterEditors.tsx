// Turns the open editor request into the editor that answers it, anchored where it came from.
import { useEffect, useReducer, useRef } from 'react';
import { useEditorRequest, useFilterEditor, useSearchActions } from '../lib/search-store/instance';
import type { FilterEditorView } from '../lib/search-store/view-types';
import { useShellActions } from '../shell/shell';
import { GroupEditor } from './GroupEditor';
import { RuleEditor } from './RuleEditor';
import { SoqlPanel } from './SoqlPanel';

function anchorOf(anchor: { kind: 'chip'; node: number } | { kind: 'add-filter' }): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return anchor.kind === 'chip'
    ? document.querySelector<HTMLElement>(`.filters-bar [data-node="${anchor.node}"]`)
    : document.querySelector<HTMLElement>('.filters-bar [data-add-filter]');
}

export function FilterEditors() {
  const request = useEditorRequest();
  const view = useFilterEditor();
  const { closeEditor } = useSearchActions();
  const { setAddFilterOpen } = useShellActions();
  useEffect(() => {
    if (request !== null && view === null) closeEditor();
  }, [request, view, closeEditor]);
  useEffect(() => () => closeEditor(), [closeEditor]);
  const current = request === null ? null : view;
  const drawer = useLeavingDrawer(current !== null && current.request.editor === 'soql' ? current : null);
  return (
    <>
      {drawer}
      {current !== null && current.request.editor !== 'soql' ? <Popover view={current} onBack={() => setAddFilterOpen(true)} /> : null}
    </>
  );
}

/**
 * The SOQL drawer of the open request, kept a moment once the request goes so it can slide out; the host's
 * state has moved on by then, so the leaving drawer answers nothing. Each opening starts a fresh panel.
 */
function useLeavingDrawer(view: FilterEditorView | null) {
  const kept = useRef<{ view: FilterEditorView; key: string; live: boolean } | null>(null);
  const openings = useRef(0);
  const [, gone] = useReducer((count: number) => count + 1, 0);
  if (view !== null) {
    if (kept.current === null || !kept.current.live) openings.current += 1;
    kept.current = { view, key: `${openings.current}:${JSON.stringify(view.request)}`, live: true };
  } else if (kept.current?.live) kept.current = { ...kept.current, live: false };
  const shown = kept.current;
  if (shown === null) return null;
  const onGone = () => {
    if (kept.current?.key !== shown.key || kept.current.live) return;
    kept.current = null;
    gone();
  };
  return <SoqlPanel key={shown.key} view={shown.view} leaving={!shown.live} onGone={onGone} />;
}

function Popover({ view, onBack }: { view: FilterEditorView; onBack: () => void }) {
  if (view.request.editor === 'soql') return null;
  const key = JSON.stringify(view.request);
  if (view.request.editor === 'rule') {
    const fromAdd = view.request.anchor.kind === 'add-filter';
    const back = fromAdd
      ? () => {
          view.onClose();
          onBack();
        }
      : undefined;
    return <RuleEditor key={key} view={view} anchor={anchorOf(view.request.anchor)} onBack={back} />;
  }
  return <GroupEditor key={key} view={view} anchor={anchorOf(view.request.anchor)} />;
}
