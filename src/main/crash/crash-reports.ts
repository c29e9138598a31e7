// The crash reports service behind `crash` and `feedback`: the reports waiting on the person from
// disk and from this run's window, one frozen for review, sent only as the exact text shown and
// only on the person's press, and the person's feedback posted or drafted in their mail application.
import { createHash } from 'node:crypto';
import { isErrorType } from '../../shared/diagnostics/error-types';
import { type Diagnostic, type ErrorFacts, projectDiagnostic, type StackFrame } from '../../shared/diagnostics/projection';
import type {
  CrashSend,
  CrashSendOutcome,
  CrashSummary,
  FeedbackDraft,
  FeedbackMessage,
  ReportBody,
  SendOutcome,
} from '../../shared/payloads/reports';
import { fail, ok, type Result } from '../../shared/results';
import { FEEDBACK_ADDRESS } from '../../shared/service-domain';
import { isFeedbackMailto } from '../shell/external-urls';
import type { Capture } from './capture';
import { feedbackMailto } from './feedback-mail';
import { memoryStore, type ReportStore } from './memory-store';
import * as disk from './report-store';

export const NO_EMAIL_APP = `Email your feedback to ${FEEDBACK_ADDRESS} instead.`;

type StoreName = 'disk' | 'memory';

export interface CrashReportsPorts {
  capture: Pick<Capture, 'context' | 'folder' | 'now' | 'startedAt'> & { onRecorded(listener: () => void): void };
  sendReport(body: ReportBody): Promise<SendOutcome>;
  emit(summaries: CrashSummary[]): void;
  /** Hands an address to the system; true when something took it. */
  openExternal(url: string): Promise<boolean>;
  platform: string;
}

/** What the composition root is handed: the rest comes from the bridge and the shell. */
export type ComposedCrashReports = Omit<CrashReportsPorts, 'emit' | 'openExternal'>;

/** A frame as the bridge let it through: its format knows the runtime's kind and the bundle's files. */
type CheckedFrame = { kind: string; column?: number; file?: string; line?: number };
type CheckedFacts = { code: string; frames: readonly CheckedFrame[]; message: string; type: string };

const frameOf = (frame: CheckedFrame): StackFrame =>
  frame.kind === 'app' && frame.file !== undefined && frame.line !== undefined && frame.column !== undefined
    ? { kind: 'app', column: frame.column, file: frame.file, line: frame.line }
    : { kind: 'runtime' };

const factsOf = (checked: CheckedFacts): ErrorFacts => ({
  code: checked.code,
  frames: checked.frames.map(frameOf),
  message: checked.message,
  type: isErrorType(checked.type) ? checked.type : 'Error',
});

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The window's diagnostic as the contract has checked it. */
interface WindowDiagnostic {
  error: CheckedFacts;
  causes: readonly CheckedFacts[];
  causesOmitted: boolean;
}

/**
 * The crash reports service: the `crash.*` calls but the change events, which it emits through its
 * port, and the `feedback.*` calls. The reads and the capture answer at once; only sends wait.
 */
export interface CrashReports {
  readonly crash: {
    /** The window's diagnostic kept for this run; its report's id, or null when it adds nothing. */
    capture(windowDiagnostic: WindowDiagnostic): string | null;
    pending(): CrashSummary[];
    /** The report frozen for review, or null when the id names none. */
    prepare(id: string): disk.PreparedRevision | null;
    send(request: CrashSend): Promise<CrashSendOutcome>;
    dismiss(id: string): void;
  };
  readonly feedback: {
    send(draft: FeedbackDraft): Promise<SendOutcome>;
    email(message: FeedbackMessage): Promise<Result<null>>;
  };
}

export function createCrashReports(ports: CrashReportsPorts): CrashReports {
  const { folder, context, now, startedAt } = ports.capture;
  const memory = memoryStore(folder);
  const stores: Record<StoreName, ReportStore> = {
    disk: {
      pending: () => disk.pending(folder),
      prepare: (signature) => disk.prepare(folder, signature),
      revisionAt: (signature, rev) => disk.revisionAt(folder, signature, rev),
      markTried: (signature) => disk.markTried(folder, signature),
      tried: (signature) => disk.isTried(folder, signature),
      markSent: (signature, rev) => disk.markSent(folder, signature, rev),
      dismiss: (signature) => disk.dismiss(folder, signature),
    },
    memory,
  };
  const other = (name: StoreName): StoreName => (name === 'disk' ? 'memory' : 'disk');

  const summaries = (): CrashSummary[] =>
    (['disk', 'memory'] as const)
      .flatMap((name) =>
        stores[name].pending().map((revision) => ({
          count: revision.count,
          firstAt: revision.firstAt,
          id: `${name}:${revision.signature}`,
          lastAt: revision.lastAt,
          process: revision.process as CrashSummary['process'],
          sendTried: stores[name].tried(revision.signature),
          thisRun: name === 'memory' || revision.lastAt >= startedAt,
        })),
      )
      // A stable sort keeps disk reports before memory ones at equal times.
      .sort((a, b) => b.lastAt - a.lastAt);

  const changed = () => ports.emit(summaries());
  ports.capture.onRecorded(changed);

  const locate = (id: string): { name: StoreName; signature: string } | null => {
    const [name, signature, ...rest] = id.split(':');
    return (name === 'disk' || name === 'memory') && rest.length === 0 && disk.isSignature(signature) ? { name, signature } : null;
  };

  /** Main's own facts, as a projection of nothing gives them. */
  const ownFacts = (process: 'window' | 'main', at: number) => projectDiagnostic(undefined, { ...context, at, count: 1, process });

  const crash: CrashReports['crash'] = {
    capture(windowDiagnostic: WindowDiagnostic): string | null {
      const at = now();
      const diagnostic: Diagnostic = {
        ...ownFacts('window', at),
        error: factsOf(windowDiagnostic.error),
        causes: windowDiagnostic.causes.map(factsOf),
        causesOmitted: windowDiagnostic.causesOmitted,
      };
      const signature = memory.record(diagnostic, at);
      if (signature === null) return null;
      changed();
      return `memory:${signature}`;
    },
    pending: summaries,
    prepare(id: string) {
      const located = locate(id);
      return located === null ? null : stores[located.name].prepare(located.signature);
    },
    async send(request: CrashSend): Promise<CrashSendOutcome> {
      const located = locate(request.id);
      const store = located === null ? null : stores[located.name];
      const held = located === null ? null : store!.revisionAt(located.signature, request.rev);
      if (located === null || held === null || sha256(held.text) !== request.hash || disk.parsed(folder, held.text) === null)
        return { ok: false, code: 'STALE' };
      store!.markTried(located.signature);
      changed();
      const outcome = await ports.sendReport({
        kind: 'crash',
        note: request.note,
        replyEmail: request.replyEmail,
        report: held.text,
        v: 1,
      });
      const after = store!.revisionAt(located.signature, request.rev);
      if (outcome.ok && after !== null && after.lastAt === held.lastAt && after.text === held.text) {
        store!.markSent(located.signature, request.rev);
        stores[other(located.name)].dismiss(located.signature);
        changed();
      }
      return outcome;
    },
    dismiss(id: string): void {
      const located = locate(id);
      if (located === null) return;
      stores[located.name].dismiss(located.signature);
      stores[other(located.name)].dismiss(located.signature);
      changed();
    },
  };

  const feedback: CrashReports['feedback'] = {
    send(draft: FeedbackDraft): Promise<SendOutcome> {
      const facts = ownFacts('main', now());
      return ports.sendReport({
        kind: 'feedback',
        app: facts.app,
        message: draft.text,
        os: facts.os,
        osVersion: facts.osVersion,
        replyEmail: draft.replyEmail,
        v: 1,
      });
    },
    async email(message: FeedbackMessage): Promise<Result<null>> {
      const draft = feedbackMailto(message.text, context.app, ports.platform);
      const taken = isFeedbackMailto(draft) && (await ports.openExternal(draft).catch(() => false));
      return taken ? ok(null) : fail('io', NO_EMAIL_APP, { code: 'NO_EMAIL_APP' });
    },
  };

  return { crash, feedback };
}
