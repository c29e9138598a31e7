// The uploads service: the bridge's `uploads` namespace. It turns a read grant and a destination
// into a preview, and on Start into a stored upload job that the transfer engine runs; it answers
// the agent desk's survey of a proposed upload and its record names.
import type { NewUploadJob } from '../../app-db/job-store/creating';
import { uploadClaims } from '../../app-db/job-store/claim-keys';
import type { LeftOutFile } from '../../app-db/job-store/upload/upload-tables';
import type { JobSummary, UploadOrigin } from '../../shared/payloads/jobs';
import type {
  AddedLevel,
  HeldPreview,
  PreparedUploadOpen,
  PreparedUploadReview,
  UploadAdd,
  UploadLevelRequest,
  UploadPreview,
  UploadReading,
  UploadRemove,
  UploadSpec,
} from '../../shared/payloads/uploads';
import { formatCount } from '../../shared/format-count';
import type { OrgUserKey } from '../../shared/identifiers';
import type { Latest } from '../../shared/latest';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { heldRefusal, holdNamed, readQuiet, type ClaimPort, type Holder, type LibraryNames } from '../libraries/quiet-reads';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { readLimits, type UploadBudget, type UploadLimitsService } from './upload-limits';
import { namedPathsRefusal, type OwnData } from './named-paths';
import { listChosen, type ListDisk } from './list-chosen';
import { listedUploadOf, summaryOf, type GrantSnapshot, type SourceSummary } from './grant-shape';
import { addedLevel } from './grant-levels';
import { toId18 } from '../../shared/record-ids';
import { RECORD_ID } from '../../shared/search-language/literals';
import type { ReadGrants } from './read-grants';
import { GRANT_CHANGED, GRANT_GONE } from './read-grants';
import type { Destination } from './destination-kinds';
import { ontoOf, typedOf, unseenReplace, type DestinationDeps, type Source } from './upload-destinations';
import { matchRows } from './match-folders';
import { nameSent, planUpload, type UploadPlan } from './upload-plan';
import {
  MATCHES_CHANGED_MESSAGE,
  previewOf,
  refused,
  replacesUnseenMessage,
  UNREAD_BUDGET,
  withAlready,
  type Figures,
  type Preflight,
  type Refusal,
} from './upload-preview';
import { alreadyThere, type AlreadyClient } from './already-there';
import { skippedSummary, type SkippedFacts } from './skipped-files';
import {
  conversionPreview,
  planConversion,
  readConversion,
  selectedAttachments,
  type ConversionCapture,
  type ConversionPlan,
} from './conversion';
import type { ConvertPreview, ConvertSpec, ConvertStart } from '../../shared/payloads/changes';

export const ORG_NOT_CONNECTED = fail('not_found', "This org isn't connected anymore.", { code: 'ORG_NOT_CONNECTED' });
export const PREVIEW_REPLACED = fail('cancelled', 'A newer upload preview replaced this one.', { code: 'CANCELLED' });
export const LISTING_STOPPED = fail('cancelled', 'The listing of these files stopped.', { code: 'CANCELLED' });
export const PREVIEW_STOPPED = fail('cancelled', 'The conversion preview was cancelled.', { code: 'CANCELLED' });
export const SELECTION_CHANGED = fail(
  'invalid_input',
  'The selection or its search changed since the preview. Try again for a new preview.',
  { code: 'SELECTION_CHANGED' },
);
export const PREPARED_GONE = fail('not_found', 'This upload is no longer waiting for you. Nothing was uploaded.', {
  code: 'PREPARED_GONE',
});

export type UploadsClient = Pick<SalesforceClient, 'queryAll' | 'queryPage' | 'limits' | 'describe'> & AlreadyClient;
export type UploadsOrg = { client: UploadsClient; label: string; organizationId: string };
export type AgentTarget =
  { kind: 'record'; name: string; objectName: string; recordId: string } | { kind: 'matched'; field: string; objectName: string };
/** An upload an agent prepared, as the prepared changes resolve it: live, in the active org. */
export type PreparedUpload = { id: string; orgUserKey: string; paths: string[]; to: AgentTarget; starting: boolean };
/** A prepared change's Start: live while nothing has ended it; told the stored job. */
export type Receipt = { live(): boolean; started(jobId: string): void };
export const TARGET_CHANGED = fail('invalid_input', "This upload's destination was set by an agent and can't be changed.", {
  code: 'TARGET_CHANGED',
});
export type SurveyFacts = { bytes: number; files: number; leftOut: SkippedFacts; noRecycleBin: null; records: number };

export type UploadsPorts = {
  grants: ReadGrants;
  jobs: ClaimPort & { createUpload(job: NewUploadJob): { kind: 'held'; holder: Holder } | { id: string } };
  org(orgUserKey: string): UploadsOrg | null;
  limits: Pick<UploadLimitsService, 'note'>;
  /** How the run will find a send whose answer was lost, when the org says; "by-target" otherwise. */
  lookupForm?(client: UploadsClient, signal: AbortSignal): Promise<'by-key' | 'by-target' | null>;
  /** The exports service's steering, answering the job's shown summary. */
  steer(jobId: string, intent: 'run'): Promise<Result<JobSummary>>;
  destinations: DestinationDeps;
  libraryNames: LibraryNames;
  previews: Latest;
  reading(progress: UploadReading): void;
  /** The agents' prepared changes: an upload resolves while it waits for the person, and starts once. */
  prepared: {
    resolve(id: string, kind: 'upload'): PreparedUpload | null;
    /**
     * Runs a prepared upload's Start once: it answers its own refusal first (already starting, gone),
     * then `refusal` when given, else what `run` answers with the change's receipt.
     */
    withStart?(id: string, refusal: Failed | null, run: (receipt: Receipt) => Promise<Result<JobSummary>>): Promise<Result<JobSummary>>;
  };
  /** Where each org's running conversion preview is kept, forgotten (and stopped) when the org is reconnected, removed or switched away from. */
  lifetimes: Pick<OrgLifetimes, 'perOrg'>;
  /** A run's selection, read to its end for a conversion. */
  selections: ConversionCapture;
  /** Listing an agent's paths, refused when one lies in this application's own data. */
  agentPaths: { disk: ListDisk; own: OwnData };
  newId(): string;
  now(): number;
};

const NEVER = new AbortController().signal;
type Prepared = { destination: Destination; plan: UploadPlan; figures: Figures };

/** The job's name: what goes, then where to. */
export function uploadName(
  origin: GrantSnapshot['origin'],
  plan: Pick<UploadPlan, 'sent'>,
  spec: Pick<UploadSpec, 'label' | 'to' | 'fileNames'>,
): string {
  const typed = typedOf({ fileNames: spec.fileNames, to: spec.to }).files;
  const what =
    origin.kind === 'folder'
      ? `“${origin.name}”`
      : plan.sent.length === 1
        ? `“${nameSent(plan.sent[0]!, typed)}”`
        : `${formatCount(plan.sent.length)} files`;
  const quoted = spec.to.kind === 'record' || spec.to.kind === 'library' || spec.to.kind === 'documents';
  return `${what} to ${quoted ? `“${spec.label}”` : spec.label}`;
}

export function createUploads(ports: UploadsPorts) {
  const { grants } = ports;

  async function budgetOf(org: UploadsOrg, signal: AbortSignal): Promise<UploadBudget> {
    const read = await readLimits(org.client, ports.now(), signal).catch(() => null);
    return read !== null && read.ok ? ports.limits.note(org.organizationId, read.value) : UNREAD_BUDGET;
  }

  async function preflightOf(org: UploadsOrg, signal: AbortSignal): Promise<Preflight> {
    const [budget, lookup] = await Promise.all([
      budgetOf(org, signal),
      ports.lookupForm === undefined ? Promise.resolve(null) : ports.lookupForm(org.client, signal).catch(() => null),
    ]);
    return { budget, lookup: lookup ?? 'by-target' };
  }

  /** The destination, the budget and the lookup form read together, then the plan and its figures. */
  async function prepare(
    org: UploadsOrg,
    spec: UploadSpec,
    source: Source,
    read: 'held' | 'now',
    signal: AbortSignal,
    jobId: string = source.id,
  ): Promise<Result<Prepared>> {
    const typed = typedOf(spec);
    const [destination, preflight] = await Promise.all([
      ontoOf(ports.destinations, org.client, spec, source, read, signal, typed),
      preflightOf(org, signal),
    ]);
    if (!destination.ok) return destination;
    const plan = planUpload(source.listed, destination.value, jobId, typed);
    return ok({
      destination: destination.value,
      plan,
      figures: previewOf(plan, destination.value, preflight, source.revision, source.listed),
    });
  }

  type Review = { id: string; listed: GrantSnapshot; revision: number; paths: string[]; to: AgentTarget };
  const reviews = new Map<string, Review>();
  const reviewReads = new Map<string, AbortController>();
  let reviewCounter = 0;

  const sameTarget = (to: AgentTarget, target: UploadSpec['to']) =>
    to.kind === 'record'
      ? target.kind === 'record' &&
        target.objectName === to.objectName &&
        RECORD_ID.test(target.recordId) &&
        RECORD_ID.test(to.recordId) &&
        toId18(target.recordId) === toId18(to.recordId)
      : target.kind === 'matched' && target.objectName === to.objectName && target.field === to.field;

  /** The review of a prepared upload that is live, not starting, in the request's org and onto the agent's target. */
  function reviewOf(preparedId: string, spec: Pick<UploadSpec, 'orgUserKey' | 'to'> | null): Result<Review> {
    const change = ports.prepared.resolve(preparedId, 'upload');
    const review = reviews.get(preparedId);
    if (change === null || change.starting || review === undefined) return PREPARED_GONE;
    if (spec !== null && (change.orgUserKey !== spec.orgUserKey || !sameTarget(change.to, spec.to))) return TARGET_CHANGED;
    return ok(review);
  }

  function sourceOf(spec: UploadSpec): Result<Source> {
    if (spec.source.kind === 'prepared') {
      const review = reviewOf(spec.source.preparedId, spec);
      return review.ok ? ok({ id: review.value.id, listed: review.value.listed, revision: review.value.revision }) : review;
    }
    const snapshot = grants.resolve(spec.source.grantId);
    if (snapshot === null) return GRANT_GONE;
    return ok({ id: snapshot.id, listed: snapshot, revision: snapshot.revision });
  }

  async function preview(spec: UploadSpec): Promise<Result<HeldPreview | UploadPreview>> {
    const sourceId = spec.source.kind === 'grant' ? spec.source.grantId : spec.source.preparedId;
    const ticket = ports.previews.take(sourceId);
    try {
      const read = async (): Promise<Result<Prepared & { org: UploadsOrg }>> => {
        const source = sourceOf(spec);
        if (!source.ok) return source;
        const org = ports.org(spec.orgUserKey);
        if (org === null) return ORG_NOT_CONNECTED;
        const prepared = await prepare(org, spec, source.value, 'held', ticket.signal);
        if (!prepared.ok) return prepared;
        const { destination, plan, figures } = prepared.value;
        const found = await alreadyThere({ client: org.client, destination, tree: plan.tree, sent: sentFacts(plan, spec) }, ticket.signal);
        return ok({ ...prepared.value, org, figures: withAlready(figures, found) });
      };
      const answer = await readQuiet(ports.jobs, read, (value) => ({
        claims: uploadClaims(value.plan.items.map((item) => item.target)),
        orgUserKey: spec.orgUserKey,
      }));
      if (!ticket.current()) return PREVIEW_REPLACED;
      if (!answer.ok) return answer;
      if (answer.value.kind === 'held') return ok({ held: await holdNamed(ports.libraryNames, spec.orgUserKey, answer.value.holder) });
      return ok(answer.value.value.figures);
    } catch (cause) {
      if (!ticket.current()) return PREVIEW_REPLACED;
      throw cause;
    } finally {
      ticket.end();
    }
  }

  function sentFacts(plan: UploadPlan, spec: UploadSpec) {
    const typed = typedOf(spec).files;
    return plan.sent.map((file) => ({ key: file.key, name: nameSent(file, typed), size: file.size, dirs: file.dirs }));
  }

  /** The first refusal of a start against what the preview showed. */
  function startRefusal(spec: UploadSpec, prepared: Prepared): Refusal | null {
    const { destination, figures } = prepared;
    if (spec.to.kind === 'matched' && destination.kind === 'matched' && spec.to.shown !== destination.stamp)
      return { code: 'MATCHES_CHANGED', message: MATCHES_CHANGED_MESSAGE };
    if (figures.refusal !== null) return figures.refusal;
    const unseen = unseenReplace(spec.to, destination);
    return unseen === null ? null : { code: 'REPLACES_UNSEEN', message: replacesUnseenMessage(unseen) };
  }

  function jobOf(spec: UploadSpec, snapshot: GrantSnapshot, org: UploadsOrg, plan: UploadPlan): NewUploadJob {
    const origin: UploadOrigin = snapshot.origin.kind === 'folder' ? snapshot.origin : { kind: 'files', count: plan.sent.length };
    const leftOut: LeftOutFile[] = plan.leftOut.map((entry) => ({
      kind: 'local',
      path: entry.path,
      size: entry.size,
      reason: entry.reason,
      detail: entry.detail,
    }));
    return {
      id: snapshot.id,
      createdAt: ports.now(),
      name: uploadName(snapshot.origin, plan, spec),
      orgLabel: org.label,
      orgUserKey: spec.orgUserKey,
      origin,
      items: plan.items,
      folders: plan.folders,
      leftOut,
    };
  }

  async function start(spec: UploadSpec): Promise<Result<JobSummary>> {
    if (spec.source.kind === 'prepared') return startPrepared(spec, spec.source);
    const snapshot = grants.resolve(spec.source.grantId);
    if (snapshot === null) return GRANT_GONE;
    if (snapshot.revision !== spec.source.revision) return GRANT_CHANGED;
    return startGranted(spec, snapshot, { id: snapshot.id, revision: snapshot.revision }, null);
  }

  /** A prepared upload starts exactly the files its review listed, as a grant of its own that is discarded afterwards. */
  async function startPrepared(spec: UploadSpec, source: Extract<UploadSpec['source'], { kind: 'prepared' }>): Promise<Result<JobSummary>> {
    const withStart = ports.prepared.withStart;
    if (withStart === undefined) return PREPARED_GONE;
    const review = reviewOf(source.preparedId, spec);
    return withStart(source.preparedId, review.ok ? null : review, async (receipt) => {
      if (!review.ok) return review;
      if (review.value.revision !== source.revision) return GRANT_CHANGED;
      const snapshot = grants.acceptPrepared(review.value.listed);
      try {
        return await startGranted(spec, snapshot, { id: review.value.id, revision: review.value.revision }, receipt);
      } finally {
        await grants.discard(snapshot.id);
      }
    });
  }

  async function startGranted(
    spec: UploadSpec,
    snapshot: GrantSnapshot,
    stamp: { id: string; revision: number },
    receipt: Receipt | null,
  ): Promise<Result<JobSummary>> {
    const org = ports.org(spec.orgUserKey);
    if (org === null) return ORG_NOT_CONNECTED;
    // The grant's id is the job's; a prepared upload's matches are stamped with its review, as its preview was.
    const prepared = await prepare(org, spec, { id: stamp.id, listed: snapshot, revision: stamp.revision }, 'now', NEVER, snapshot.id);
    if (!prepared.ok) return prepared;
    const refusal = startRefusal(spec, prepared.value);
    if (refusal !== null) return refused(refusal);
    const job = jobOf(spec, snapshot, org, prepared.value.plan);
    // The job is stored in the hand-over itself: nothing may come between them.
    const stored = await grants.handOver(snapshot, () =>
      receipt !== null && !receipt.live() ? PREPARED_GONE : ports.jobs.createUpload(job),
    );
    if ('ok' in stored) return stored;
    if ('holder' in stored) return heldRefusal(ports.libraryNames, spec.orgUserKey, stored.holder);
    receipt?.started(job.id);
    const steered = await ports.steer(job.id, 'run');
    return steered.ok ? steered : fail('invalid_input', steered.error.message, { code: steered.error.code });
  }

  async function discard(grantId: string): Promise<void> {
    ports.previews.cancel(grantId);
    await grants.discard(grantId);
  }

  /** Lists an agent's prepared upload again, as the person opens it, into a review of its own revision. */
  async function openPrepared(request: PreparedUploadOpen): Promise<Result<PreparedUploadReview>> {
    const { preparedId, readId } = request;
    const change = ports.prepared.resolve(preparedId, 'upload');
    if (change === null || change.starting) return PREPARED_GONE;
    // A link may have come to lead into this application's own data since the agent named the path.
    const bad = await namedPathsRefusal(change.paths, ports.agentPaths.own);
    if (bad !== null) return bad;
    reviews.delete(preparedId);
    ports.previews.cancel(preparedId);
    const controller = new AbortController();
    reviewReads.set(readId, controller);
    let listing;
    try {
      listing = await listChosen(ports.agentPaths.disk, change.paths, {
        progress: (counts) => ports.reading({ ...counts, readId }),
        signal: controller.signal,
      });
    } finally {
      if (reviewReads.get(readId) === controller) reviewReads.delete(readId);
    }
    if (listing === null) return LISTING_STOPPED;
    if (ports.prepared.resolve(preparedId, 'upload') === null) return PREPARED_GONE;
    for (const id of [...reviews.keys()]) if (ports.prepared.resolve(id, 'upload') === null) reviews.delete(id);
    reviewCounter += 1;
    const listed = listedUploadOf(preparedId, listing);
    const review: Review = { id: preparedId, listed, revision: reviewCounter, paths: change.paths, to: change.to };
    reviews.set(preparedId, review);
    ports.previews.cancel(preparedId);
    const summary = summaryOf(listed, { added: 0, already: 0, alreadyNamed: null });
    return ok({
      arrivals: summary.arrivals,
      bytes: summary.bytes,
      files: summary.files,
      label: summary.label,
      paths: change.paths,
      preparedId,
      revision: review.revision,
      to: change.to,
    });
  }

  function level(request: UploadLevelRequest): Result<AddedLevel> {
    if (request.source.kind === 'prepared') {
      const review = reviewOf(request.source.preparedId, null);
      if (!review.ok) return review;
      return review.value.revision === request.source.revision ? ok(addedLevel(review.value.listed, request.at)) : GRANT_CHANGED;
    }
    return grants.level({ at: request.at, grantId: request.source.grantId, revision: request.source.revision });
  }

  /** What an agent's proposed upload of absolute paths would do, before the person sees it. */
  async function survey(orgUserKey: string, paths: readonly string[], to: AgentTarget, signal: AbortSignal): Promise<Result<SurveyFacts>> {
    const bad = await namedPathsRefusal(paths, ports.agentPaths.own);
    if (bad !== null) return bad;
    const org = ports.org(orgUserKey);
    if (org === null) return ORG_NOT_CONNECTED;
    const listing = await listChosen(ports.agentPaths.disk, paths, { progress: () => undefined, signal });
    if (listing === null) return LISTING_STOPPED;
    const target: UploadSpec['to'] =
      to.kind === 'record'
        ? { kind: 'record', objectName: to.objectName, recordId: to.recordId }
        : { kind: 'matched', objectName: to.objectName, field: to.field, shown: null };
    const listed = listedUploadOf(ports.newId(), listing);
    const spec: UploadSpec = {
      fileNames: [],
      label: to.kind === 'record' ? to.name : to.objectName,
      orgUserKey: orgUserKey as OrgUserKey,
      source: { kind: 'grant', grantId: listed.id, revision: 0 },
      to: target,
    };
    const prepared = await prepare(org, spec, { id: listed.id, listed, revision: 0 }, 'held', signal);
    if (!prepared.ok) return prepared;
    const { figures, plan } = prepared.value;
    const facts = skippedSummary(plan.leftOut);
    if (figures.refusal !== null) {
      const { code, message } = figures.refusal;
      if (code === 'NOTHING_TO_UPLOAD' && facts.words !== null) return refused({ code, message: `${message} Skipped: ${facts.words}.` });
      return refused(figures.refusal);
    }
    return ok({ bytes: figures.bytes, files: figures.files, leftOut: facts.facts, noRecycleBin: null, records: figures.targets.reachable });
  }

  /** A record's name, its id when the name is empty, or null when the org returns no such record. */
  async function recordName(orgUserKey: string, objectName: string, recordId: string, signal: AbortSignal): Promise<Result<string | null>> {
    const org = ports.org(orgUserKey);
    if (org === null) return ORG_NOT_CONNECTED;
    const fields = await ports.destinations.fields(orgUserKey, objectName);
    if (!fields.ok) return fields;
    const nameField = fields.value.find((field) => field.nameField)?.name ?? 'Id';
    const rows = await matchRows(org.client, { objectName, nameField, field: 'Id' }, [recordId], signal);
    if (!rows.ok) return rows;
    const row = rows.value[0];
    return ok(row === undefined ? null : (row.recordName ?? row.id));
  }

  const FORGET = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
  const conversions = ports.lifetimes.perOrg(
    'uploads.convert-preview',
    FORGET,
    (): { controller: AbortController | null } => ({ controller: null }),
    (_orgUserKey, value) => value?.controller?.abort(),
  );

  /** The org, its selected Attachments and budget read together, the plan and the preview with its selection stamp. */
  async function prepareConversion(
    orgUserKey: string,
    runId: string,
    stamp: ConvertStart['selection'] | null,
    signal: AbortSignal,
  ): Promise<Result<{ org: UploadsOrg; plan: ConversionPlan; preview: ConvertPreview }>> {
    const org = ports.org(orgUserKey);
    if (org === null) return ORG_NOT_CONNECTED;
    const reading = (async () => {
      const selection = await selectedAttachments(ports.selections, orgUserKey, runId, signal);
      if (!selection.ok) return selection;
      if (stamp !== null && (stamp.runId !== selection.value.selection.runId || stamp.changes !== selection.value.selection.changes))
        return SELECTION_CHANGED;
      const read = await readConversion(org.client, selection.value.attachments, signal);
      return read.ok ? ok({ ...read.value, selection: selection.value }) : read;
    })();
    const [read, budget] = await Promise.all([reading, budgetOf(org, signal)]);
    if (!read.ok) return read;
    const plan = planConversion(read.value.read, read.value.rules);
    const preview = {
      ...conversionPreview(plan, read.value.selection.files, read.value.rules, budget),
      selection: read.value.selection.selection,
    };
    return ok({ org, plan, preview });
  }

  function takeConversion(orgUserKey: string): AbortController {
    const slot = conversions.of(orgUserKey);
    slot.controller?.abort();
    slot.controller = new AbortController();
    return slot.controller;
  }

  async function convertPreview(spec: ConvertSpec): Promise<Result<ConvertPreview>> {
    const controller = takeConversion(spec.orgUserKey);
    try {
      const prepared = await prepareConversion(spec.orgUserKey, spec.runId, null, controller.signal);
      if (controller.signal.aborted) return PREVIEW_STOPPED;
      return prepared.ok ? ok(prepared.value.preview) : prepared;
    } finally {
      const slot = conversions.peek(spec.orgUserKey);
      if (slot?.controller === controller) slot.controller = null;
    }
  }

  function cancelConvertPreview(orgUserKey: string): void {
    const slot = conversions.peek(orgUserKey);
    slot?.controller?.abort();
    if (slot !== null) slot.controller = null;
  }

  async function convert(spec: ConvertStart): Promise<Result<JobSummary>> {
    cancelConvertPreview(spec.orgUserKey);
    const prepared = await prepareConversion(spec.orgUserKey, spec.runId, spec.selection, NEVER);
    if (!prepared.ok) return prepared;
    const { org, plan, preview } = prepared.value;
    if (preview.refusal !== null) return refused(preview.refusal);
    const count = plan.items.length;
    const stored = ports.jobs.createUpload({
      id: ports.newId(),
      createdAt: ports.now(),
      name: count === 1 ? '1 attachment to Files' : `${formatCount(count)} attachments to Files`,
      orgLabel: org.label,
      orgUserKey: spec.orgUserKey,
      origin: { kind: 'attachments', count, keeps: preview.keeps },
      items: plan.items,
      folders: [],
      leftOut: plan.leftOut,
    });
    if ('holder' in stored) return heldRefusal(ports.libraryNames, spec.orgUserKey, stored.holder);
    const steered = await ports.steer(stored.id, 'run');
    return steered.ok ? steered : fail('invalid_input', steered.error.message, { code: steered.error.code });
  }

  const handlers = {
    convertPreview,
    cancelConvertPreview,
    convert,
    add: (request: UploadAdd): Promise<Result<SourceSummary | null>> => grants.add(request, (progress) => ports.reading(progress)),
    level,
    remove: (request: UploadRemove) => grants.remove(request),
    stopReading(readId: string) {
      reviewReads.get(readId)?.abort();
      grants.stopReading(readId);
    },
    discard,
    openPrepared,
    preview,
    start,
  };
  return { handlers, forAgents: { survey, recordName } };
}

export type Uploads = ReturnType<typeof createUploads>;
