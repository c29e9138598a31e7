// The list views of the scope object: choosing one copies its filters into the search once.
import { useEffect, useMemo, useRef, useState } from 'react';
import { latest } from '../../shared/latest';
import type { ListViewSummary } from '../../shared/payloads/metadata';
import { bridge } from '../state/bridge';
import { Alert } from '../kit/notices/Alert';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { useAction } from '../state/use-action';
import { BackTitle } from './EditorPopover';
import { aheadOf, importNotice, listViewImport, viewUnavailable, type Described } from './list-views';
import { FooterLine } from './FooterLine';
import { ListState } from './ListState';
import { PICK_NOUNS } from '../kit/pick-lists/pick-items';

type Views = { kind: 'loading' } | { kind: 'ready'; views: ListViewSummary[] } | { kind: 'failed'; message: string };

/**
 * The object's list views (Recently Viewed ones left out), their descriptions by view id, and
 * `describe`, which asks for a view's description at most once while the panel stands.
 */
export function useListViews(org: string, objectName: string) {
  const [views, setViews] = useState<Views>({ kind: 'loading' });
  const [described, setDescribed] = useState<ReadonlyMap<string, Described>>(new Map());
  const listing = useAction();
  // Each view is described at most once while the page stands; a newer description of a view
  // abandons the older one, and leaving the page abandons them all.
  const flights = useRef(new Map<string, Promise<Described>>());
  const tickets = useRef(latest());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    flights.current = new Map();
    return () => {
      alive.current = false;
      tickets.current.cancelAll();
    };
  }, []);
  const record = (id: string, outcome: Described) => setDescribed((known) => new Map(known).set(id, outcome));
  const describe = (id: string): Promise<Described> => {
    const known = flights.current.get(id);
    if (known !== undefined) return known;
    const ticket = tickets.current.take(id);
    record(id, { kind: 'loading' });
    const flight = bridge.records.listView(org, objectName, id).then(
      (answer): Described =>
        answer.ok
          ? { kind: 'planned', plan: listViewImport(answer.value as { scope: string; where: string | null }, org) }
          : { kind: 'failed', message: answer.error.message },
      (): Described => ({ kind: 'failed', message: "Couldn't read this list view." }),
    );
    flights.current.set(id, flight);
    void flight.then((outcome) => {
      ticket.end();
      if (ticket.current()) record(id, outcome);
    });
    return flight;
  };
  useEffect(() => {
    void listing.run(
      () => bridge.records.listViews(org, objectName),
      (answer) => {
        if (!answer.ok) return setViews({ kind: 'failed', message: answer.error.message });
        const ready = (answer.value as ListViewSummary[]).filter((view) => !view.developerName.startsWith('RecentlyViewed'));
        setViews({ kind: 'ready', views: ready });
        for (const id of aheadOf(ready)) void describe(id);
      },
    );
    // The list is asked again only for another org or object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org, objectName]);
  return { views, described, describe, live: () => alive.current };
}

export function ListViewPanel({
  org,
  objectName,
  plural,
  recordConditions,
  onBack,
  onImport,
}: {
  org: string;
  objectName: string;
  plural: string;
  recordConditions: number;
  onBack: () => void;
  onImport: (text: string | null, notice: string) => void;
}) {
  const { views, described, describe, live } = useListViews(org, objectName);
  const [failure, setFailure] = useState<string | null>(null);
  const items = useMemo(
    () =>
      views.kind !== 'ready'
        ? []
        : views.views.map((view) => {
            const state = described.get(view.id);
            const unavailable = viewUnavailable(view.soqlCompatible, state);
            return {
              id: view.id,
              label: view.label,
              keywords: [view.developerName],
              ...(unavailable === undefined ? {} : { unavailable }),
              ...(state?.kind === 'loading' ? { trail: 'reading…' } : {}),
            };
          }),
    [views, described],
  );
  const choose = (id: string) => {
    setFailure(null);
    void describe(id).then((outcome) => {
      if (!live()) return;
      if (outcome.kind === 'failed') return setFailure(outcome.message);
      if (outcome.kind !== 'planned') return;
      if (outcome.plan.kind === 'refused') return setFailure(outcome.plan.reason);
      const label = views.kind === 'ready' ? (views.views.find((view) => view.id === id)?.label ?? id) : id;
      onImport(outcome.plan.text, importNotice(label, recordConditions));
    });
  };
  return (
    <div className="filters-page">
      <BackTitle title={`List views of ${plural}`} back="Back to objects" onBack={onBack} />
      {views.kind === 'failed' ? <Alert tone="danger" title={`Couldn't load the list views. ${views.message}`} /> : null}
      {failure !== null ? <Alert tone="danger" title={failure} /> : null}
      {views.kind === 'loading' ? <ListState noun="list views" state={{ kind: 'loading' }} /> : null}
      {views.kind === 'ready' ? (
        <ChoiceList
          label={`List views of ${plural}`}
          noun={PICK_NOUNS.listView}
          items={{ kind: 'flat', items }}
          autoFocus
          empty={`No list views of ${plural} that you can access.`}
          onChoose={choose}
        />
      ) : null}
      <FooterLine note="The view's filters are copied into this search once. A “My” view also limits results to records you own." />
    </div>
  );
}
