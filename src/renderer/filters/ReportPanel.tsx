// Records from a report's ID column: choose a report, then its column when it has several; the IDs
// it holds become the search's listed records.
import { useEffect, useState } from 'react';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import { formatCount } from '../../shared/format-count';
import { readIdList } from '../../shared/record-ids';
import { MAX_LISTED_IDS, type ListedRecords } from '../../shared/search-model/search-query';
import { bridge } from '../state/bridge';
import { Alert } from '../kit/notices/Alert';
import { Spinner } from '../kit/controls/Button';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { useAction } from '../state/use-action';
import { BackTitle } from './EditorPopover';
import { FooterLine } from './FooterLine';
import { ListState } from './ListState';
import { PICK_NOUNS } from '../kit/pick-lists/pick-items';

interface Report {
  id: string;
  name: string;
  folderName: string | null;
}
interface Column {
  column: string;
  label: string;
}
const REPORT_NOTE = `Reads record IDs from one report column, up to ${formatCount(MAX_LISTED_IDS)} rows. Later changes to the report don't update this list.`;

type Step =
  { kind: 'reports' } | { kind: 'columns'; report: Report; columns: Column[] } | { kind: 'reading'; report: Report; column: Column };

type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/** The org's reports, asked when the panel opens and again for another org. */
export function useReports(org: string): { kind: 'loading' } | { kind: 'ready'; reports: Report[] } | { kind: 'failed'; message: string } {
  const [reports, setReports] = useState<ReturnType<typeof useReports>>({ kind: 'loading' });
  const listing = useAction();
  useEffect(() => {
    setReports({ kind: 'loading' });
    void listing.run(
      () => bridge.records.reports(org),
      (answer) =>
        setReports(answer.ok ? { kind: 'ready', reports: answer.value as Report[] } : { kind: 'failed', message: answer.error.message }),
    );
    // Asked again only for another org.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org]);
  return reports;
}

/** A report's ID columns; a report without one can't be read. */
export async function columnsOf(org: string, report: Report): Promise<Read<Column[]>> {
  const answer = await bridge.records.reportColumns(org, report.id);
  if (!answer.ok) return { ok: false, message: answer.error.message };
  const columns = (answer.value as { columns: Column[] }).columns;
  return columns.length === 0
    ? { ok: false, message: `“${report.name}” has no record ID column. Add one to the report, or choose another report.` }
    : { ok: true, value: columns };
}

/** One column's IDs, read like an ID list against the objects: the largest group becomes the listed records of its object. */
export async function recordsOf(
  org: string,
  objects: readonly ObjectSummary[],
  report: Report,
  column: Column,
): Promise<Read<{ objectName: string; records: ListedRecords }>> {
  const answer = await bridge.records.readReport(org, report.id, column.column);
  if (!answer.ok) return { ok: false, message: answer.error.message };
  const read = answer.value as { ids: string[]; name: string; readAt: number; reportId: string };
  const group = readIdList(read.ids, objects).groups[0];
  if (group === undefined)
    return {
      ok: false,
      message:
        read.ids.length === 0
          ? `“${read.name}” has no ${column.label} values. Choose another report.`
          : `The ${column.label} column contains IDs for an unsupported object. Choose another report.`,
    };
  return {
    ok: true,
    value: {
      objectName: group.objectName,
      records: {
        ids: group.ids,
        origin: { kind: 'report', column: column.label, name: read.name, readAt: read.readAt, reportId: read.reportId },
      },
    },
  };
}

export function ReportPanel({
  org,
  objects,
  onBack,
  onUse,
}: {
  org: string;
  objects: readonly ObjectSummary[];
  onBack: () => void;
  onUse: (objectName: string, records: ListedRecords) => void;
}) {
  const reports = useReports(org);
  const [failure, setFailure] = useState<string | null>(null);
  const [step, setStep] = useState<Step>({ kind: 'reports' });
  const working = useAction();

  const read = (report: Report, column: Column) => {
    setStep({ kind: 'reading', report, column });
    void working.run(
      () => recordsOf(org, objects, report, column),
      (outcome) => {
        if (outcome.ok) return onUse(outcome.value.objectName, outcome.value.records);
        setStep({ kind: 'reports' });
        setFailure(outcome.message);
      },
    );
  };
  const choose = (id: string) => {
    const report = reports.kind === 'ready' ? reports.reports.find((one) => one.id === id) : undefined;
    if (report === undefined) return;
    setFailure(null);
    void working.run(
      () => columnsOf(org, report),
      (outcome) => {
        if (!outcome.ok) return setFailure(outcome.message);
        if (outcome.value.length === 1) return read(report, outcome.value[0]!);
        setStep({ kind: 'columns', report, columns: outcome.value });
      },
    );
  };

  if (step.kind === 'reading') {
    return (
      <div className="filters-page" role="status">
        <Spinner />
        {`Reading “${step.report.name}” (${step.column.label})…`}
      </div>
    );
  }
  if (step.kind === 'columns') {
    return (
      <div className="filters-page">
        <BackTitle title={step.report.name} back="Back to reports" onBack={() => setStep({ kind: 'reports' })} />
        <ChoiceList
          label="ID columns"
          noun={PICK_NOUNS.choice}
          items={{ kind: 'flat', items: step.columns.map((column) => ({ id: column.column, label: column.label, detail: column.column })) }}
          autoFocus
          onChoose={(id) => read(step.report, step.columns.find((column) => column.column === id)!)}
        />
        <FooterLine note={REPORT_NOTE} />
      </div>
    );
  }
  return (
    <div className="filters-page">
      <BackTitle title="Reports" back="Back to objects" onBack={onBack} />
      {reports.kind === 'failed' ? <Alert tone="danger" title={`Couldn't load the reports. ${reports.message}`} /> : null}
      {failure !== null ? <Alert tone="danger" title={failure} /> : null}
      {reports.kind === 'loading' ? <ListState noun="reports" state={{ kind: 'loading' }} /> : null}
      {reports.kind === 'ready' ? (
        <ChoiceList
          label="Reports"
          noun={PICK_NOUNS.report}
          items={{
            kind: 'flat',
            items: reports.reports.map((report) => ({
              id: report.id,
              label: report.name,
              ...(report.folderName === null ? {} : { detail: report.folderName }),
            })),
          }}
          autoFocus
          empty="No reports that you can access."
          onChoose={choose}
        />
      ) : null}
      <FooterLine note={REPORT_NOTE} />
    </div>
  );
}
