// The list views of the scope object: choosing one copies its filters into the search once.
import { useEffect, useMemo, useState } from 'react';
import type { ListViewSummary } from '../../shared/payloads/metadata';
import { bridge } from '../bridge';
import { Alert } from '../kit/Alert';
import { ChoiceList } from '../kit/ChoiceList';
import { useSearchActions, useSearchTree } from '../lib/search-store/instance';
import { useAction } from '../state/use-action';
import { BackTitle } from './EditorPopover';
import { importNotice, listViewImport } from './list-views';
import { ListState } from './ListState';
import { PICK_NOUNS } from './pick-items';

type Views = { kind: 'loading' } | { kind: 'ready'; views: ListViewSummary[] } | { kind: 'failed'; message: string };

export function ListViewsPage({ org, objectName, plural, onBack, onDone }: { org: string; objectName: string; plural: string; onBack: () => void; onDone: () => void }) {
  const [views, setViews] = useState<Views>({ kind: 'loading' });
  const [failure, setFailure] = useState<string | null>(null);
  const [reading, setReading] = useState<string | null>(null);
  const listing = useAction();
  const choosing = useAction();
  const { importRecordWhere } = useSearchActions();
  const conditions = useSearchTree().record.length;
  useEffect(() => {
    void listing.run(
      () => bridge.records.listViews(org, objectName),
      (answer) => setViews(answer.ok ? { kind: 'ready', views: (answer.value as ListViewSummary[]).filter((view) => !view.developerName.startsWith('RecentlyViewed')) } : { kind: 'failed', message: answer.error.message }),
    );
    // The list is asked again only for another org or object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org, objectName]);
  const items = useMemo(
    () =>
      views.kind !== 'ready'
        ? []
        : views.views.map((view) => ({
            id: view.id,
            label: view.label,
            keywords: [view.developerName],
            ...(view.soqlCompatible ? {} : { unavailable: "Salesforce can't write this view's filter as SOQL." }),
            ...(reading === view.id ? { trail: 'reading…' } : {}),
          })),
    [views, reading],
  );
  const choose = (id: string) => {
    setFailure(null);
    setReading(id);
    void choosing.run(
      () => bridge.records.listView(org, objectName, id),
      (answer) => {
        setReading(null);
        if (!answer.ok) return setFailure(answer.error.message);
        const plan = listViewImport(answer.value as { scope: string; where: string | null }, org);
        if (plan.kind === 'refused') return setFailure(plan.reason);
        onDone();
        const label = views.kind === 'ready' ? (views.views.find((view) => view.id === id)?.label ?? id) : id;
        importRecordWhere(plan.text, importNotice(label, conditions));
      },
    );
  };
  return (
    <div className="filters-page">
      <BackTitle title={`List views of ${plural}`} back="Back to objects" onBack={onBack} />
      {views.kind === 'failed' ? <Alert tone="danger" title={`Couldn't load the list views. ${views.message}`} /> : null}
      {failure !== null ? <Alert tone="danger" title={failure} /> : null}
      {views.kind === 'loading' ? <ListState noun="list views" state={{ kind: 'loading' }} /> : null}
      {views.kind === 'ready' ? <ChoiceList label={`List views of ${plural}`} noun={PICK_NOUNS.listView} items={{ kind: 'flat', items }} autoFocus empty={`No list views of ${plural} that you can access.`} onChoose={choose} /> : null}
      <p className="filters-add-foot">The view's filters are copied into this search once. A “My” view also limits results to records you own.</p>
    </div>
  );
}
