// Bounds that the payload schemas and the screens share, so a count the window shows as allowed is
// one the main process accepts. Lengths of text count UTF-16 code units.

/** Row keys one selection change may name when it paints a range. */
export const DRAW_KEYS_AT_ONCE = 100_000;
/** What the page says when a shift-click range would name more keys than one change may. */
export const SHIFT_CLICK_LIMIT_NOTICE = `Shift-click selects up to ${DRAW_KEYS_AT_ONCE.toLocaleString('en-US')} files. Select their folder instead.`;
/** Row keys one "keys" selection change may name. */
export const KEYS_AT_ONCE = 10_000;
/** Characters of a saved search's name. */
export const SAVED_SEARCH_NAME_MAX = 120;
/** The grant id that always stands for the default export folder. */
export const DEFAULT_EXPORT_FOLDER_GRANT = 'default-export-folder';
/** Characters of the name an export suggests for its folder or zip file. */
export { SUGGESTED_NAME_MAX } from './identifiers';
/** Objects kept in the setting of last-used record fields. */
export const LAST_RECORD_FIELDS_MAX = 20;
/** Entries kept in the setting of last layouts: one per source, and one per object of the records source. */
export const LAST_LAYOUTS_MAX = LAST_RECORD_FIELDS_MAX + 6;
/** Record fields per object, in that setting and in an export's options. */
export const RECORD_FIELDS_MAX = 25;
/** Failed files listed for each failure code of a job. */
export const JOB_FAILURES_LISTED = 200;
/** Items one window of a job's files lists. */
export const JOB_ITEMS_LIMIT = 200;
/** Bytes of dropped or pasted files without a path that one arrival copies (64 MiB). */
export const COPY_BUDGET = 67_108_864;
/** Copies in one handed arrival of an upload. */
export const UPLOAD_COPIES_MAX = 10_000;
/** Characters of one copy's name. */
export const UPLOAD_COPY_NAME_MAX = 4_096;
/** Records listed when several records match one folder of an upload. */
export const MATCHED_SHOWN = 5;
/** Files in an upload preview's sample. */
export const UPLOAD_SAMPLE = 10;
/** Agent calls kept in the agent access state, newest first. */
export const AGENT_CALLS_KEPT = 20;
/** Files in a delete preview's sample. */
export const DELETE_SAMPLE = 10;
/** Rows one window of a search run may ask for. */
export const WINDOW_ROWS_MAX = 500;
