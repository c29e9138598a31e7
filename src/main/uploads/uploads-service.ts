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
  UploadRemove,
  UploadSpec,
} from '../../shared/payloads/uploads';
import { formatCount } from '../../shared/format-count';
import type { OrgUserKey } from '../../shared/identifiers';
import { fail, ok, type Result } from '../../shared/results';
import { heldRefusal, holdNamed, readQuiet } from '../libraries/quiet-reads';
import { readLimits, type UploadBudget } from './upload-limits';
import { namedPathsRefusal } from './named-paths';
import { listChosen } from './list-chosen';
import { listedUploadOf, summaryOf, type GrantSnapshot, type SourceSummary } from './grant-shape';
import { addedLevel } from './grant-levels';
import { toId18 } from '../../shared/record-ids';
import { RECORD_ID } from '../../shared/search-language/literals';
import { GRANT_CHANGED, GRANT_GONE } from './read-grants';
import type { Destination } from './destination-kinds';
import { ontoOf, typedOf, unseenReplace, type Source } from './upload-destinations';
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
import { alreadyThere } from './already-there';
import { skippedSummary } from './skipped-files';
import type { ConvertPreview, ConvertSpec, ConvertStart } from '../../shared/payloads/changes';
import { createConversions } from './upload-conversions';
import {
  LISTING_STOPPED,
  ORG_NOT_CONNECTED,
  PREPARED_GONE,
  PREVIEW_REPLACED,
  TARGET_CHANGED,
  type AgentTarget,
  type Receipt,
  type SurveyFacts,
  type UploadsOrg,
  type UploadsPorts,
} from './uploads-ports';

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

async function budgetOf(ports: Pick<UploadsPorts, 'limits' | 'now'>, org: UploadsOrg, signal: AbortSignal): Promise<UploadBudget> {
  const read = await readLimits(org.client, ports.now(), signal).catch(() => null);
  return read !== null && read.ok ? ports.limits.note(org.organizationId, read.value) : UNREAD_BUDGET;
}

async function preflightOf(ports: UploadsPorts, org: UploadsOrg, signal: AbortSignal): Promise<Preflight> {
  const [budget, lookup] = await Promise.all([
    budgetOf(ports, org, signal),
    ports.lookupForm === undefined ? Promise.resolve(null) : ports.lookupForm(org.client, signal).catch(() => null),
  ]);
  return { budget, lookup: lookup ?? 'by-target' };
}

/** The destination, the budget and the lookup form read together, then the plan and its figures. */
async function prepare(
  ports: UploadsPorts,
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
    preflightOf(ports, org, signal),
  ]);
  if (!destination.ok) return destination;
  const plan = planUpload(source.listed, destination.value, jobId, typed);
  return ok({
    destination: destination.value,
    plan,
    figures: previewOf(plan, destination.value, preflight, source.revision, source.listed),
  });
}

const sameTarget = (to: AgentTarget, target: UploadSpec['to']) =>
  to.kind === 'record'
    ? target.kind === 'record' &&
      target.objectName === to.objectName &&
      RECORD_ID.test(target.recordId) &&
      RECORD_ID.test(to.recordId) &&
      toId18(target.recordId) === toId18(to.recordId)
    : target.kind === 'matched' && target.objectName === to.objectName && target.field === to.field;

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

function jobOf(spec: UploadSpec, snapshot: GrantSnapshot, org: UploadsOrg, plan: UploadPlan, createdAt: number): NewUploadJob {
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
    createdAt,
    name: uploadName(snapshot.origin, plan, spec),
    orgLabel: org.label,
    orgUserKey: spec.orgUserKey,
    origin,
    items: plan.items,
    folders: plan.folders,
    leftOut,
  };
}

/** A record's name, its id when the name is empty, or null when the org returns no such record. */
async function recordName(
  ports: UploadsPorts,
  orgUserKey: string,
  objectName: string,
  recordId: string,
  signal: AbortSignal,
): Promise<Result<string | null>> {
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

/** What an agent's proposed upload of absolute paths would do, before the person sees it. */
async function survey(
  ports: UploadsPorts,
  orgUserKey: string,
  paths: readonly string[],
  to: AgentTarget,
  signal: AbortSignal,
): Promise<Result<SurveyFacts>> {
  const bad = await namedPathsRefusal(paths, ports.agentPaths.own);
  if (bad !== null) return bad;
  const org = ports.org(orgUserKey);
  if (org === null) return ORG_NOT_CONNECTED;
  const listing = await listChosen(ports.agentPaths.disk, paths, {
    progress: () => undefined,
    signal,
    ownFolders: ports.agentPaths.own.folders,
    personsFolders: ports.agentPaths.own.persons ?? [],
  });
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
  const prepared = await prepare(ports, org, spec, { id: listed.id, listed, revision: 0 }, 'held', signal);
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

/**
 * The uploads service: the `uploads.*` calls but the reading events, which it emits through its port,
 * and the agents' survey of a proposed upload and the record names it shows.
 */
export interface Uploads {
  readonly handlers: {
    convertPreview(spec: ConvertSpec): Promise<Result<ConvertPreview>>;
    cancelConvertPreview(orgUserKey: string): void;
    convert(spec: ConvertStart): Promise<Result<JobSummary>>;
    add(request: UploadAdd): Promise<Result<SourceSummary | null>>;
    level(request: UploadLevelRequest): Result<AddedLevel>;
    remove(request: UploadRemove): Result<SourceSummary>;
    stopReading(readId: string): void;
    discard(grantId: string): Promise<void>;
    openPrepared(request: PreparedUploadOpen): Promise<Result<PreparedUploadReview>>;
    preview(spec: UploadSpec): Promise<Result<HeldPreview | UploadPreview>>;
    start(spec: UploadSpec): Promise<Result<JobSummary>>;
  };
  readonly forAgents: {
    /** What an agent's proposed upload of absolute paths would do, before the person sees it. */
    survey(orgUserKey: string, paths: readonly string[], to: AgentTarget, signal: AbortSignal): Promise<Result<SurveyFacts>>;
    /** A record's name, its id when the name is empty, or null when the org returns no such record. */
    recordName(orgUserKey: string, objectName: string, recordId: string, signal: AbortSignal): Promise<Result<string | null>>;
  };
}

/** Starts an upload of a grant's files: its job is stored as the grant is handed over, then steered to run. */
async function startGranted(
  ports: UploadsPorts,
  spec: UploadSpec,
  snapshot: GrantSnapshot,
  stamp: { id: string; revision: number },
  receipt: Receipt | null,
): Promise<Result<JobSummary>> {
  const org = ports.org(spec.orgUserKey);
  if (org === null) return ORG_NOT_CONNECTED;
  // The grant's id is the job's; a prepared upload's matches are stamped with its review, as its preview was.
  const prepared = await prepare(ports, org, spec, { id: stamp.id, listed: snapshot, revision: stamp.revision }, 'now', NEVER, snapshot.id);
  if (!prepared.ok) return prepared;
  const refusal = startRefusal(spec, prepared.value);
  if (refusal !== null) return refused(refusal);
  const job = jobOf(spec, snapshot, org, prepared.value.plan, ports.now());
  // The job is stored in the hand-over itself: nothing may come between them.
  const stored = await ports.grants.handOver(snapshot, () =>
    receipt !== null && !receipt.live() ? PREPARED_GONE : ports.jobs.createUpload(job),
  );
  if ('ok' in stored) return stored;
  if ('holder' in stored) return heldRefusal(ports.libraryNames, spec.orgUserKey, stored.holder);
  receipt?.started(job.id);
  const steered = await ports.steer(job.id, 'run');
  return steered.ok ? steered : fail('invalid_input', steered.error.message, { code: steered.error.code });
}

export function createUploads(ports: UploadsPorts): Uploads {
  const { grants } = ports;

  type Review = { id: string; listed: GrantSnapshot; revision: number; paths: string[]; to: AgentTarget };
  const reviews = new Map<string, Review>();
  const reviewReads = new Map<string, AbortController>();
  let reviewCounter = 0;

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
        const prepared = await prepare(ports, org, spec, source.value, 'held', ticket.signal);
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

  async function start(spec: UploadSpec): Promise<Result<JobSummary>> {
    if (spec.source.kind === 'prepared') return startPrepared(spec, spec.source);
    const snapshot = grants.resolve(spec.source.grantId);
    if (snapshot === null) return GRANT_GONE;
    if (snapshot.revision !== spec.source.revision) return GRANT_CHANGED;
    return startGranted(ports, spec, snapshot, { id: snapshot.id, revision: snapshot.revision }, null);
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
        return await startGranted(ports, spec, snapshot, { id: review.value.id, revision: review.value.revision }, receipt);
      } finally {
        await grants.discard(snapshot.id);
      }
    });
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
        ownFolders: ports.agentPaths.own.folders,
        personsFolders: ports.agentPaths.own.persons ?? [],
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

  const { convertPreview, cancelConvertPreview, convert } = createConversions(ports, (org, signal) => budgetOf(ports, org, signal));

  const handlers = {
    convertPreview,
    cancelConvertPreview,
    convert,
    add: (request: UploadAdd): Promise<Result<SourceSummary | null>> => grants.add(request, (progress) => ports.reading(progress)),
    level,
    remove: (request: UploadRemove) => grants.remove(request),
    stopReading(readId: string): void {
      reviewReads.get(readId)?.abort();
      grants.stopReading(readId);
    },
    discard,
    openPrepared,
    preview,
    start,
  };
  return { handlers, forAgents: { survey: (...args) => survey(ports, ...args), recordName: (...args) => recordName(ports, ...args) } };
}
