// Feedback and crash reports: what the window sends, what the report service receives, and the
// window's own error before it is written as a report.
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';

export const MAX_TEXT_CODE_POINTS = 2_000;
export const MAX_TEXT_UNITS = 4_000;
export const MAX_REPLY_EMAIL_LENGTH = 254;
/** Characters of a prepared report text. */
export const MAX_REPORT_BYTES = 12_288;

const codePoints = (value: string) => [...value].length;

// A text past the unit bound is refused before its code points are counted.
function messageOf(least: number) {
  return z
    .string()
    .max(MAX_TEXT_UNITS)
    .refine((value) => {
      const n = codePoints(value);
      return n >= least && n <= MAX_TEXT_CODE_POINTS;
    }, `From ${least} to ${MAX_TEXT_CODE_POINTS} characters`);
}

/** What a person writes: 1 to 2,000 code points. */
export const messageSchema = messageOf(1);
/** A note beside a report: the same with no lower bound, or null. */
export const noteSchema = orNull(messageOf(0));
/** A name, "@", then a host with a dot that has a character on each side; no blanks or second "@". */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** An address to reply to, or null: the window checks a typed one by the same pattern. */
export const replyEmailSchema = orNull(z.string().max(MAX_REPLY_EMAIL_LENGTH).regex(EMAIL));

/** The draft for the person's own mail application: the empty text, or a message. */
export const feedbackMessage = onFirstUse(() => closed({ text: z.union([z.literal(''), messageSchema]) }));
export type FeedbackMessage = z.infer<typeof feedbackMessage>;

export const feedbackDraft = onFirstUse(() =>
  closed({
    replyEmail: replyEmailSchema,
    text: messageSchema.refine((value) => value.trim() !== '', 'Blank'),
  }),
);
export type FeedbackDraft = z.infer<typeof feedbackDraft>;

export const SEND_FAILURES = ['BLOCKED', 'UNCERTAIN', 'BUSY', 'REFUSED'] as const;

export const sendOutcome = onFirstUse(() =>
  tagged('ok', [open({ ok: z.literal(true) }), open({ ok: z.literal(false), code: z.enum(SEND_FAILURES) })]),
);
export type SendOutcome = z.infer<typeof sendOutcome>;

/** A send of a crash report may also find its prepared revision gone. */
export const crashSendOutcome = onFirstUse(() =>
  tagged('ok', [open({ ok: z.literal(true) }), open({ ok: z.literal(false), code: z.enum([...SEND_FAILURES, 'STALE']) })]),
);
export type CrashSendOutcome = z.infer<typeof crashSendOutcome>;

/** A report kept on disk from an earlier run, or one held in memory for this run. */
export const crashId = z.string().regex(/^(?:disk|memory):[0-9a-f]{16}$/);

export const PROCESS_KINDS = [
  'main',
  'main (startup)',
  'main (promise)',
  'index worker',
  'plans worker',
  'plan worker',
  'job planner',
  'window',
  'record renderer',
] as const;
export const OS_FAMILIES = ['macOS', 'Windows', 'Linux'] as const;

export const crashSummary = onFirstUse(() =>
  open({
    count: z.number().int().min(1),
    firstAt: z.number().int().min(0),
    id: crashId,
    lastAt: z.number().int().min(0),
    process: z.enum(PROCESS_KINDS),
    sendTried: z.boolean(),
    thisRun: z.boolean(),
  }),
);
export type CrashSummary = z.infer<typeof crashSummary>;

const revision = z.number().int().min(1);

export const crashSend = onFirstUse(() =>
  closed({
    hash: z.string().regex(/^[0-9a-f]{64}$/),
    id: crashId,
    note: noteSchema,
    replyEmail: replyEmailSchema,
    rev: revision,
  }),
);
export type CrashSend = z.infer<typeof crashSend>;

export const preparedReport = onFirstUse(() => open({ hash: z.string(), rev: revision, text: z.string() }));
export type PreparedReport = z.infer<typeof preparedReport>;

// The bodies that reach the report service.

const appVersion = z.string().regex(/^(?:\d{1,5}(?:\.\d{1,5}){1,3}(?:-[a-z]{1,12}(?:\.\d{1,5})?)?|unknown)$/);
const osVersion = z.string().regex(/^(?:\d{1,5}(?:\.\d{1,5}){0,3}|unknown)$/);

export const crashSchema = onFirstUse(() =>
  closed({
    kind: z.literal('crash'),
    note: noteSchema,
    replyEmail: replyEmailSchema,
    report: text(MAX_REPORT_BYTES),
    v: z.literal(1),
  }),
);

export const feedbackSchema = onFirstUse(() =>
  closed({
    kind: z.literal('feedback'),
    app: appVersion,
    message: messageSchema,
    os: z.enum(OS_FAMILIES),
    osVersion,
    replyEmail: replyEmailSchema,
    v: z.literal(1),
  }),
);

export const reportBody = onFirstUse(() => tagged('kind', [crashSchema, feedbackSchema]));
export type ReportBody = z.infer<typeof reportBody>;

// The window's own error, before it is written as a report.

export const REPORT_FORMAT = 1;
export const MAX_COUNT = 999_999;
export const MAX_POSITION = 999_999_999;
export const MAX_CAUSES = 8;
export const MAX_FRAMES = 12;
export const FACT_MAX = 64;

/**
 * What the diagnostic format knows: the error types, codes and message texts a report may carry,
 * the application's own bundle files, and the wire value of a frame of the runtime's own code.
 */
export interface DiagnosticFormat {
  errorTypes: readonly string[];
  isErrorCode(code: string): boolean;
  isMessageText(text: string): boolean;
  isBundleFile(file: string): boolean;
  runtimeFrameKind: string;
}

/** A list refused by its length before any element is looked at. */
function boundedList<Item extends z.ZodType>(item: Item, most: number) {
  return z.array(z.unknown()).max(most).pipe(z.array(item));
}

export function diagnosticSchemaOf(format: DiagnosticFormat) {
  const fact = text(FACT_MAX);
  const position = z.number().int().min(1).max(MAX_POSITION);
  const frame = z.union([
    closed({ kind: z.literal('app'), file: z.string().refine((file) => format.isBundleFile(file)), line: position, column: position }),
    closed({ kind: z.literal(format.runtimeFrameKind) }),
  ]);
  const errorFacts = closed({
    code: z.string().refine((code) => format.isErrorCode(code)),
    frames: boundedList(frame, MAX_FRAMES),
    message: z.string().refine((message) => format.isMessageText(message)),
    type: z.string().refine((type) => format.errorTypes.includes(type)),
  });
  return closed({
    app: fact,
    arch: fact,
    at: fact,
    causes: boundedList(errorFacts, MAX_CAUSES),
    causesOmitted: z.boolean(),
    engineVersion: fact,
    count: z.number().int().min(1).max(MAX_COUNT),
    shellVersion: fact,
    error: errorFacts,
    format: z.literal(REPORT_FORMAT),
    runtimeVersion: fact,
    os: z.enum(OS_FAMILIES),
    osVersion: fact,
    process: z.enum(PROCESS_KINDS),
  });
}
