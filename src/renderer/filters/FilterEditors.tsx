// Turns the open editor request into the editor that answers it, anchored where it came from.
import { useEffect } from 'react';
import { useEditorRequest, useFilterEditor, useSearchActions } from '../lib/search-store/instance';
import { useShellActions } from '../shell/shell';
import { GroupEditor } from './GroupEditor';
import { RuleEditor } from './RuleEditor';
import { SoqlPanel } from './SoqlPanel';

function anchorOf(anchor: { kind: 'chip'; node: number } | { kind: 'add-filter' }): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return anchor.kind === 'chip' ? document.querySelector<HTMLElement>(`.filters-bar [data-node="${anchor.node}"]`) : document.querySelector<HTMLElement>('.filters-bar [data-add-filter]');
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
  if (request === null || view === null) return null;
  const key = JSON.stringify(view.request);
  if (view.request.editor === 'soql') return <SoqlPanel key={key} view={view} />;
  if (view.request.editor === 'rule') {
    const fromAdd = view.request.anchor.kind === 'add-filter';
    const back = fromAdd
      ? () => {
          view.onClose();
          setAddFilterOpen(true);
        }
      : undefined;
    return <RuleEditor key={key} view={view} anchor={anchorOf(view.request.anchor)} onBack={back} />;
  }
  return <GroupEditor key={key} view={view} anchor={anchorOf(view.request.anchor)} />;
}
