// The uploads service's ports, the shapes they pass, and the refusals its operations answer with.
import type { NewUploadJob } from '../../app-db/job-store/creating';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { UploadReading } from '../../shared/payloads/uploads';
import type { Latest } from '../../shared/latest';
import { fail, type Failed, type Result } from '../../shared/results';
import type { ClaimPort, Holder, LibraryNames } from '../libraries/quiet-reads';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { UploadLimitsService } from './upload-limits';
import type { OwnData } from './named-paths';
import type { ListDisk } from './list-chosen';
import type { ReadGrants } from './read-grants';
import type { DestinationDeps } from './upload-destinations';
import type { AlreadyClient } from './already-there';
import type { SkippedFacts } from './skipped-files';
import type { ConversionCapture } from './conversion';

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
