// Records from a report's ID column: choose a report, then its column when it has several; the IDs
// it holds become the search's listed records.
import { useEffect, useState } from 'react';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import { formatCount } from '../../shared/format-count';
import { readIdList } from '../../shared/record-ids';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';
import { bridge } from '../bridge';
import { Alert } from '../kit/Alert';
import { Spinner } from '../kit/Button';
import { ChoiceList } from '../kit/ChoiceList';
import { useSearchActions } from '../lib/search-store/instance';
import { useAction } from '../state/use-action';
import { BackTitle } from './EditorPopover';
import { FooterLine } from './FooterLine';
import { ListState } from './ListState';
import { PICK_NOUNS } from './pick-items';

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

type Step = { kind: 'reports' } | { kind: 'columns'; report: Report; columns: Column[] } | { kind: 'reading'; report: Report; column: Column };

export function ReportsPage({ org, objects, onBack, onDone }: { org: string; objects: readonly ObjectSummary[]; onBack: () => void; onDone: () => void }) {
  const [reports, setReports] = useState<Report[] | null>(null);
  const [listFailure, setListFailure] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [step, setStep] = useState<Step>({ kind: 'reports' });
  const listing = useAction();
  const working = useAction();
  const { setListedRecords } = useSearchActions();
  useEffect(() => {
    void listing.run(
      () => bridge.records.reports(org),
      (answer) => (answer.ok ? setReports(answer.value as Report[]) : setListFailure(answer.error.message)),
    );
    // Asked again only for another org.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org]);

  const read = (report: Report, column: Column) => {
    setStep({ kind: 'reading', report, column });
    void working.run(
      () => bridge.records.readReport(org, report.id, column.column),
      (answer) => {
        if (!answer.ok) {
          setStep({ kind: 'reports' });
          return setFailure(answer.error.message);
        }
        const read = answer.value as { ids: string[]; name: string; readAt: number; reportId: string };
        const group = readIdList(read.ids, objects).groups[0];
        if (group === undefined) {
          setStep({ kind: 'reports' });
          return setFailure(read.ids.length === 0 ? `“${read.name}” has no ${column.label} values. Choose another report.` : `The ${column.label} column contains IDs for an unsupported object. Choose another report.`);
        }
        onDone();
        setListedRecords(group.objectName, { ids: group.ids, origin: { kind: 'report', column: column.label, name: read.name, readAt: read.readAt, reportId: read.reportId } });
      },
    );
  };
  const choose = (id: string) => {
    const report = reports?.find((one) => one.id === id);
    if (report === undefined) return;
    setFailure(null);
    void working.run(
      () => bridge.records.reportColumns(org, report.id),
      (answer) => {
        if (!answer.ok) return setFailure(answer.error.message);
        const columns = (answer.value as { columns: Column[] }).columns;
        if (columns.length === 0) return setFailure(`“${report.name}” has no record ID column. Add one to the report, or choose another report.`);
        if (columns.length === 1) return read(report, columns[0]!);
        setStep({ kind: 'columns', report, columns });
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
        <ChoiceList label="ID columns" noun={PICK_NOUNS.column} items={{ kind: 'flat', items: step.columns.map((column) => ({ id: column.column, label: column.label, detail: column.column })) }} autoFocus onChoose={(id) => read(step.report, step.columns.find((column) => column.column === id)!)} />
        <FooterLine note={REPORT_NOTE} />
      </div>
    );
  }
  return (
    <div className="filters-page">
      <BackTitle title="Reports" back="Back to objects" onBack={onBack} />
      {listFailure !== null ? <Alert tone="danger" title={`Couldn't load the reports. ${listFailure}`} /> : null}
      {failure !== null ? <Alert tone="danger" title={failure} /> : null}
      {reports === null && listFailure === null ? <ListState noun="reports" state={{ kind: 'loading' }} /> : null}
      {reports !== null ? (
        <ChoiceList label="Reports" noun={PICK_NOUNS.report} items={{ kind: 'flat', items: reports.map((report) => ({ id: report.id, label: report.name, ...(report.folderName === null ? {} : { detail: report.folderName }) })) }} autoFocus empty="No reports that you can access." onChoose={choose} />
      ) : null}
      <FooterLine note={REPORT_NOTE} />
    </div>
  );
}
