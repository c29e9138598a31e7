// What a job file takes from app.db: the manifest tables it copies and the schema stamp that ties
// a file to the migrations that made it.
import { migrations } from './migrations';

/** The manifest tables a job file copies from app.db's final schema, in their order. */
export const JOB_FILE_TABLES = [
  'export_discovery',
  'export_parts',
  'export_keys',
  'export_lists',
  'export_documents',
  'export_links',
  'export_record_ids',
  'export_facts',
  'export_versions',
  'export_content',
  'job_left_out',
  'job_records',
  'job_record_facts',
  'job_public_links',
] as const;

/** The version of a job file's own tables. */
export const JOB_FILE_VERSION = 5;

/** The schema stamp a job file carries: the number of migrations, a point, the job-file version. */
export const JOB_FILE_SCHEMA = `${migrations.length}.${JOB_FILE_VERSION}`;
