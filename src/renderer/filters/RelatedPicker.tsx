// Related records: the files or attachments on records of child objects related to the scope object
// are searched too. One search holds at most a query's worth of related objects; past that, Apply
// stays off and says why.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RelatedOffer } from '../../shared/payloads/metadata';
import type { ResultError } from '../../shared/results';
import type { RelatedObject } from '../../shared/search-model/search-query';
import { bridge } from '../state/bridge';
import { ChevronDownIcon, PlusIcon } from '../kit/icons/icons';
import { useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { BATCHED_NOTE, relatedKey, sameRelated } from '../search/field-catalog';
import { useAction } from '../state/use-action';
import { listRules, PICK_NOUNS } from '../kit/pick-lists/pick-items';
import { PickPopover, type LoadableList } from './PickPopover';
import { relatedBound } from './scope-rules';

type Offers = { kind: 'loading' } | { kind: 'ready'; offers: RelatedOffer[] } | { kind: 'failed'; error: ResultError };

export function useOffers(org: string | null, source: 'files' | 'attachments', objectName: string, asked: boolean) {
  const [state, setState] = useState<Offers>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const action = useAction();
  useEffect(() => {
    if (org === null || !asked) return;
    setState({ kind: 'loading' });
    void action.run(
      () => bridge.metadata.related(org, source, objectName),
      (answer) => setState(answer.ok ? { kind: 'ready', offers: answer.value as RelatedOffer[] } : { kind: 'failed', error: answer.error }),
    );
    // A new question, or a retry, asks again; the action drops answers to older ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org, source, objectName, attempt, asked]);
  return { state, retry: () => setAttempt((at) => at + 1) };
}

type Related = { objectName: string; field: string; label: string }[];

const nounOf = (source: 'files' | 'attachments') => (source === 'attachments' ? 'attachments' : 'files');

/** The pick popover of the related objects offered for the scope object; applying sets them on the search. */
// The offers are read by the button that stays mounted, so opening the popover asks once.
export function Picker({
  anchor,
  source,
  objectPlural,
  related,
  offers: { state, retry },
  onClose,
}: {
  anchor: HTMLElement | null;
  source: 'files' | 'attachments';
  objectPlural: string;
  related: Related;
  offers: ReturnType<typeof useOffers>;
  onClose: () => void;
}) {
  const { setRelated } = useSearchActions();
  const noun = nounOf(source);
  const applied = useMemo<RelatedObject[]>(
    () => related.map((one) => ({ objectName: one.objectName, field: one.field, relationship: null })),
    [related],
  );
  const list = useMemo((): LoadableList<readonly RelatedObject[]> => {
    if (state.kind === 'loading') return { kind: 'loading' };
    if (state.kind === 'failed') return { kind: 'failed', error: state.error, retry };
    const objects = state.offers.map(
      (offer): RelatedObject => ({ objectName: offer.objectName, field: offer.field, relationship: offer.relationship }),
    );
    const items = state.offers.map((offer) => ({
      id: relatedKey(offer),
      label: offer.label,
      ...(offer.relationship === null ? { trail: BATCHED_NOTE } : {}),
    }));
    return { kind: 'ready', value: { items: { kind: 'flat', items }, rules: listRules(objects, relatedKey) } };
  }, [state, retry]);
  return (
    <PickPopover
      anchor={anchor}
      label="Related records"
      title={`Include ${noun} on related records`}
      listLabel={`Related records of ${objectPlural}`}
      noun={PICK_NOUNS.related}
      list={list}
      applied={applied}
      same={(a, b) => sameRelated(a, b)}
      required={false}
      refuse={relatedBound}
      empty={`${objectPlural} have no related objects with searchable ${noun}.`}
      onApply={(chosen) => setRelated(chosen.length === 0 ? null : chosen)}
      onClose={onClose}
    />
  );
}

/** The Attachments tab's related records button in the filter bar. */
export function RelatedPicker({
  source,
  objectName,
  objectPlural,
  related,
}: {
  source: 'files' | 'attachments';
  objectName: string;
  objectPlural: string;
  related: Related;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const offers = useOffers(useActiveOrgId(), source, objectName, open);
  const noun = nounOf(source);
  const labels = related.map((one) => one.label).join(', ');
  return (
    <>
      <button
        ref={button}
        type="button"
        className="filters-scope-button"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={related.length === 0 ? `Include ${noun} on related records` : `Related records: ${labels}`}
        title={`Include ${noun} on records related to these ${objectPlural}`}
        onClick={() => setOpen(true)}
      >
        {related.length === 0 ? (
          <>
            <PlusIcon size={12} />
            Related
          </>
        ) : (
          <>
            {`and related ${labels}`}
            <ChevronDownIcon size={12} />
          </>
        )}
      </button>
      {open ? (
        <Picker
          anchor={button.current}
          source={source}
          objectPlural={objectPlural}
          related={related}
          offers={offers}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
