// The least of the upload flow that the results reach until the upload dialog exists: a request to
// upload files chosen on the computer onto one record.
import { notYet, type Result } from '../../shared/results';

export interface RecordTarget {
  kind: 'record';
  name: string;
  objectName: string;
  recordId: string;
}

/** Opens the upload flow onto the record with the computer's file chooser. */
export const beginRecordUpload = (_target: RecordTarget): Result<null> => notYet();
