// The details panel beside the results: the facts of the open file, or a record with what it holds
// per content kind and its rich text. Every name and text is React text; addresses are copy-only and
// only the bridge opens Salesforce.
import { useQuery } from '@tanstack/react-query';
import type { KeyboardEvent } from 'react';
import type { ContentKind } from '../../shared/identifiers';
import type { RowDetail, SearchRow } from '../../shared/payloads/rows';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { kindWords } from '../../shared/search-model/sources';
import { bridge } from '../bridge';
import { Button } from '../kit/Button';
import { CopyButton } from '../kit/copy';
import { EmptyState } from '../kit/EmptyState';
import { ExtensionBadge } from '../kit/ExtensionBadge';
import { CrossIcon } from '../kit/icons';
import { useMetadataForgotten, useScopeSummary } from '../lib/metadata/hooks';
import { useOrgOpensInSalesforce } from '../mirrors/instances';
import { formatBytes, formatDate, formatExact } from '../ports/activity';
import { badgeText, detailPosition, detailSubtitle, displayName, fileFacts, locationFacts, type Fact } from '../search/file-facts';
import { panelKeyIntent } from './gestures';
import { ContentsReadError, isGoneRead, recordContentsQuery } from './result-window';
import { contentItemName, exportRecordLabel, kindSectionNote, kindSectionTitle, recordSubtitle, type KindContents } from './record-words';
import type { DetailsControl } from './use-details';

const readContents = (runId: string, key: string) => bridge.search.recordContents(runId as never, key);

function Facts({ facts }: { facts: readonly Fact[] }) {
  return (
    <dl className="files-facts">
      {facts.map((fact) => (
        <div key={fact.label} className="files-fact" data-warning={fact.warning || undefined}>
          <dt>{fact.label}</dt>
          <dd data-mono={fact.mono || undefined} title={fact.tooltip} data-selectable="">
            <span className="files-fact-value">{fact.value}</span>
            {fact.copyLabel !== undefined ? <CopyButton value={fact.value} label={fact.copyLabel} iconOnly /> : null}
          </dd>
        </div>
      ))}
    </dl>
  );
}

export function FileBody({ row, orgUserKey }: { row: SearchRow; orgUserKey: string }) {
  const opens = useOrgOpensInSalesforce(orgUserKey);
  return (
    <div className="files-details-body">
      <p className="files-details-subtitle">{detailSubtitle(row)}</p>
      <Facts facts={[...locationFacts(row), ...fileFacts(row)]} />
      {row.parents.length > 0 ? (
        <section className="files-details-section" aria-label="Related records">
          <h3>Related</h3>
          <ul className="files-details-list">
            {row.parents.map((parent) => (
              <li key={parent.id}>
                <bdi>{parent.name}</bdi> <span className="files-note">{parent.objectName}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {opens ? (
        <div className="files-details-actions">
          <Button size="sm" variant="secondary" onClick={() => void bridge.files.openInSalesforce(orgUserKey as never, row.key as never)}>
            Open in Salesforce
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function KindSection({ contents, plural }: { contents: KindContents; plural: string }) {
  const label = kindWords[contents.kind].label;
  const note = kindSectionNote(contents, plural);
  if (contents.items.length === 0) {
    return (
      <section className="files-kind" aria-label={label} title={contents.available ? undefined : (note ?? undefined)}>
        <h3>{label}</h3>
        <span className="files-note">{note}</span>
      </section>
    );
  }
  return (
    <section className="files-kind" aria-label={label}>
      <h3>{kindSectionTitle(contents)}</h3>
      <ul className="files-kind-items">
        {contents.items.map((item) => {
          const name = contentItemName(contents.kind, item);
          return (
            <li key={item.id} className="files-kind-item">
              {contents.kind === 'files' || contents.kind === 'attachments' ? <ExtensionBadge kind="other" text={badgeText(item.extension, 'other')} /> : <span className="files-glyph" aria-hidden="true" />}
              <bdi className="files-kind-name" title={name}>{name}</bdi>
              {item.size !== null ? <span className="files-kind-size">{formatBytes(item.size)}</span> : null}
              <span className="files-kind-date" title={`Modified ${formatExact(item.modifiedAt)}`}>{formatDate(item.modifiedAt)}</span>
            </li>
          );
        })}
      </ul>
      {note !== null ? <p className="files-note">{note}</p> : null}
    </section>
  );
}

export function RecordDetails({ row, run, orgUserKey, onExportRecord }: { row: Extract<SearchRow, { source: 'records' }>; run: RunState; orgUserKey: string; onExportRecord: ((key: string, name: string) => void) | null }) {
  const summary = useScopeSummary(orgUserKey, 'files', row.objectName);
  const forgotten = useMetadataForgotten(orgUserKey);
  const contents = useQuery(recordContentsQuery(readContents, run.runId, row.key, forgotten));
  const kinds: readonly ContentKind[] = run.query.kinds ?? [];
  const plural = summary?.labelPlural ?? row.objectName;
  return (
    <div className="files-details-body">
      <p className="files-details-subtitle">{recordSubtitle(summary?.label ?? row.objectName, row.ownerName)}</p>
      {contents.isPending ? (
        <div role="status" aria-busy="true" aria-label="Loading record details" className="files-kind-loading">
          {kinds.map((kind) => (
            <section key={kind} className="files-kind">
              <h3>{kindWords[kind].label}</h3>
              <span className="files-bar" />
              <span className="files-bar" data-short="" />
            </section>
          ))}
        </div>
      ) : contents.isError ? (
        <EmptyState
          label="Couldn't load record details"
          title="Couldn't load record details"
          description={contents.error instanceof ContentsReadError ? contents.error.error.message : String(contents.error)}
          action={
            <Button size="sm" variant="secondary" onClick={() => void contents.refetch()}>
              Try again
            </Button>
          }
        />
      ) : (
        <>
          {kinds.map((kind) => {
            const entry = contents.data.kinds.find((candidate) => candidate.kind === kind);
            return entry === undefined ? null : <KindSection key={kind} contents={entry} plural={plural} />;
          })}
          {contents.data.richText.length > 0 ? (
            <section className="files-kind" aria-label="Rich text">
              <h3>Rich text</h3>
              {contents.data.richText.map((field) => (
                <div key={field.field} className="files-rich-text">
                  <span title={field.label}>{field.label}</span>
                  {field.text === null ? <span className="files-note">None</span> : <p data-selectable="" title={field.text}>{field.text}</p>}
                </div>
              ))}
            </section>
          ) : null}
        </>
      )}
      <Facts facts={fileFacts(row)} />
      {onExportRecord !== null ? (
        <div className="files-details-actions">
          <Button size="sm" variant="secondary" onClick={() => onExportRecord(row.key, row.name)}>
            {exportRecordLabel(summary?.label ?? null)}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function failureText(failure: unknown): string {
  if (isGoneRead(failure)) return 'These results were replaced by a newer search. Select again in the new results.';
  return failure instanceof Error ? failure.message : 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
}

export function DetailsDock({ details, frame, run, onExportRecord }: { details: DetailsControl; frame: SearchFrame; run: RunState; onExportRecord: ((key: string, name: string) => void) | null }) {
  if (details.key === null) return null;
  const detail: RowDetail | null = details.detail;
  const record = frame.slot === 'records';
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if ((event.target as HTMLElement).closest('input, textarea, select, [role="menu"], [role="dialog"]') !== null) return;
    const intent = panelKeyIntent(event);
    if (intent === null) return;
    event.preventDefault();
    if (intent.kind === 'close-details') details.escape();
    else if (intent.kind === 'details-step') details.step(intent.step);
  };
  const title = detail === null ? 'Loading…' : record ? detail.row.name : displayName(detail.row);
  return (
    <aside className="files-details" aria-label={record ? 'Record details' : 'File details'} tabIndex={-1} data-view={details.view} onKeyDown={onKeyDown}>
      <header className="files-details-top">
        <h2 className="files-details-title">
          <bdi>{title}</bdi>
        </h2>
        <Button size="sm" variant="ghost" aria-label="Close details" title="Close details" onClick={details.close}>
          <CrossIcon size={14} aria-hidden="true" />
        </Button>
      </header>
      {details.failure !== null && details.failure !== undefined ? (
        <EmptyState label="Couldn't show this row" title="Couldn't show this row" description={failureText(details.failure)} />
      ) : detail === null ? (
        <div className="files-details-body" aria-busy="true" />
      ) : (
        <>
          <p className="files-details-position">{detailPosition(detail.index, run)}</p>
          {detail.row.source === 'records' ? <RecordDetails row={detail.row} run={run} orgUserKey={frame.orgUserKey} onExportRecord={onExportRecord} /> : <FileBody row={detail.row} orgUserKey={frame.orgUserKey} />}
        </>
      )}
      <footer className="files-details-foot">
        <kbd>↑</kbd> <kbd>↓</kbd> to step · <kbd>Esc</kbd> to close
      </footer>
    </aside>
  );
}
