// The identifier tests a request passes before anything is sent: values outside these patterns are
// never written into a path or a query string.
import { RECORD_ID, isRecordId } from '../../shared/search-language/literals';

export { RECORD_ID, isRecordId };

/** A letter, then letters, digits and underscores: standard and custom object and field names. */
export const OBJECT_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export function isObjectName(value: string): boolean {
  return OBJECT_NAME.test(value);
}
