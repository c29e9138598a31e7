// Small builders the payload tests share: valid ids and texts or lists of an exact length, and records.
import { jobActions } from './jobs';
import type { FieldSummary } from './metadata';
import type { DiagnosticFormat } from './reports';

export const ORG = '00D000000000001AAA:005000000000001AAA';
export const UUID = '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21';
export const OTHER_UUID = '5f2d1c1e-8e3b-4a55-b1a4-9d3c0b7e2a10';
export const SF_ID = '001000000000001AAA';

/** A field as an org's describe sums it up: plain, filterable and groupable, custom by its "__c" ending, unless `more` says otherwise. */
export const fieldSummaryOf = (name: string, type = 'string', more: Partial<FieldSummary> = {}): FieldSummary => ({
  custom: name.endsWith('__c'),
  externalId: false,
  filterable: true,
  groupable: true,
  label: name,
  length: 0,
  name,
  nameField: false,
  nillable: true,
  picklistValues: [],
  polymorphicForeignKey: false,
  precision: 0,
  referenceTo: [],
  relationshipName: null,
  richText: false,
  type,
  unique: false,
  ...more,
});

export const chars = (n: number, ch = 'a') => ch.repeat(n);
export const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

const zero = { kind: 'known', approximate: false, asOf: 1, from: 'selection', value: 0 } as const;

/** A selection with nothing selected. */
export const NO_SELECTION = {
  bytes: zero,
  changed: 0,
  cleared: null,
  discovers: false,
  excluded: 0,
  files: zero,
  holds: null,
  kind: 'none',
  picks: 0,
  rules: null,
  sources: [],
  unmatched: null,
} as const;

/** A slot's frame before any run. */
export const frameOf = (slot: string, seq = 0) => ({
  orgUserKey: ORG,
  pending: null,
  selectable: true,
  selection: NO_SELECTION,
  seq,
  showing: null,
  slot,
  slotKey: `${ORG}\u0000${slot}`,
});

const hidden = { verdict: 'hidden' } as const;

/** The fields every job summary has, of a job just made, every action hidden. */
export const JOB_CORE = {
  actions: Object.fromEntries(Object.keys(jobActions.shape).map((name) => [name, hidden])),
  bytesPerSecond: 0,
  changes: [{ at: 1, pauseReason: null, restored: null, status: 'preparing' }],
  createdAt: 1,
  doneBytes: 0,
  doneFiles: 0,
  failedFiles: 0,
  finishedAt: null,
  id: UUID,
  initiator: 'person',
  name: 'Contracts',
  number: 7,
  orgLabel: 'Acme',
  orgUserKey: ORG,
  outcome: null,
  pauseReason: null,
  pauseDetail: null,
  runStartedAt: 1,
  startedAt: null,
  status: 'preparing',
  totalBytes: 0,
  totalFiles: 0,
} as const;

/** The summary of a folder export that is discovering its files. */
export const EXPORT_SUMMARY = {
  ...JOB_CORE,
  kind: 'export',
  destination: 'folder',
  keptBytes: null,
  zipStatus: null,
  zipBytes: null,
  reportFailure: null,
  nameTakenFiles: 0,
  existsFiles: 0,
  existsBytes: 0,
  keptFiles: 0,
  preparingStep: 'discovering',
  discovery: null,
  replaces: null,
  runAgainOf: null,
  scope: null,
  selectionKind: 'some',
  skippedFiles: 0,
  source: 'files',
  targetPath: '/home/me/Contracts',
} as const;

/** A diagnostic format that knows one error type, code, message text and bundle file. */
export const DIAGNOSTIC_FORMAT: DiagnosticFormat = {
  errorTypes: ['TypeError'],
  isErrorCode: (code) => code === 'NONE',
  isMessageText: (text) => text === 'x is not a function',
  isBundleFile: (file) => file === 'app.js',
  runtimeFrameKind: 'native',
};

/** The facts of an error that format knows, with no frames. */
export const ERROR_FACTS = { code: 'NONE', frames: [], message: 'x is not a function', type: 'TypeError' } as const;

/** A window diagnostic of that error, with no causes. */
export const DIAGNOSTIC = {
  app: '1.0.0',
  arch: 'x64',
  at: '2026-12-30T05:00',
  causes: [],
  causesOmitted: false,
  engineVersion: '156',
  count: 1,
  shellVersion: '1.0.0',
  error: ERROR_FACTS,
  format: 1,
  runtimeVersion: '20.20.0',
  os: 'Linux',
  osVersion: '6.1',
  process: 'window',
} as const;
