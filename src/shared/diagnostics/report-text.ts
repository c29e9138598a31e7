// One crash report as plain text in a strict line format: what the person reads before anything
// is sent, and the only form in which a report is stored, signed or shown.
import { utf8Length } from '../name-rules';
import { MAX_REPORT_BYTES } from '../payloads/reports';
import { type AssetManifest, isBundleFile } from './bundle-files';
import { isErrorType } from './error-types';
import { isMessageText } from './message-rows';
import {
  type Diagnostic,
  type ErrorFacts,
  MAX_CAUSES,
  MAX_COUNT,
  MAX_FRAMES,
  MINUTE,
  OS_FAMILIES,
  OS_VERSION,
  type OsFamily,
  PROCESS_KINDS,
  type ProcessKind,
  REPORT_FORMAT,
  RUNTIME_INTERNAL,
  type StackFrame,
  UNKNOWN_FACT,
  VERSION,
  ARCHITECTURES,
} from './projection';
import { isErrorCode, UNKNOWN_CODE } from './report-codes';
import { describes } from './vocabulary';

export { MAX_REPORT_BYTES };

declare const reportText: unique symbol;
/** Text made by the writer or accepted by the reader, and nothing else. */
export type ReportText = string & { readonly [reportText]: true };

/**
 * The reader's patterns spell this width out as literal blanks ("app" plus 6, "os" plus 7,
 * "process" plus 2), and REPORT_LINE does the same, so a change here has to be made there too.
 */
export const KEY_WIDTH = 9;
export const UNDER = ' '.repeat(KEY_WIDTH);
export const VALUE_WIDTH = 43;
/**
 * Its blanks and final dot keep it from matching NAMED, so the reader can never take this line for
 * the name of a cause.
 */
export const CAUSES_OMITTED = 'Further causes omitted.';
export const NO_FRAMES = "none in Korvane's own code";
export const SHELL_NAME = 'Desktop';
export const RUNTIME_NAME = 'Node';
export const ENGINE_NAME = 'Chromium';

export const REPORT_LINE = `report   v${REPORT_FORMAT}`;
export const NO_FRAMES_LINE = `  ${NO_FRAMES}`;
export const RUNTIME_FRAME_LINE = `  at ${RUNTIME_INTERNAL}`;
const STACK = 'stack';
const CAUSE_STACK = 'cause stack';
const DOT = ' · ';

const key = (name: string) => name.padEnd(KEY_WIDTH, ' ');

/** UTF-8 length of a text. */
export const byteLength = utf8Length;

/** Greedy wrap at 43 characters on single blanks; a longer word stands alone, unbroken. */
export function wrapped(value: string): string[] {
  const [first = '', ...rest] = value.split(' ');
  const lines = [first];
  for (const word of rest) {
    const last = lines[lines.length - 1]!;
    // The 1 counts the joining blank: a line of 40 characters takes a word of 2 (40 + 1 + 2 = 43),
    // while a word of 3 starts a new line.
    if (last.length + 1 + word.length <= VALUE_WIDTH) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * Joins the lines and wraps them again, accepting only the same breaks, so that a message has a
 * single valid layout. The lines "a" and "b" fail, because "a b" fits on one line.
 */
export function wrapsWhereFull(lines: readonly string[]): boolean {
  const again = wrapped(lines.join(' '));
  return again.length === lines.length && again.every((line, index) => line === lines[index]);
}

/**
 * An unknown code is left out, not printed; nameFrom restores it when the parentheses are absent.
 */
export function nameOf(facts: Pick<ErrorFacts, 'code' | 'type'>): string {
  return facts.code === UNKNOWN_CODE ? facts.type : `${facts.type} (${facts.code})`;
}

function frameLine(frame: StackFrame): string {
  return frame.kind === 'runtime' ? RUNTIME_FRAME_LINE : `  at app:///${frame.file}:${frame.line}:${frame.column}`;
}

function frameLines(frames: readonly StackFrame[]): string[] {
  return frames.length === 0 ? [NO_FRAMES_LINE] : frames.map(frameLine);
}

/**
 * Causes and the omission flag are parameters, not read from the diagnostic, so that formatReport
 * can print fewer causes without changing it. All names and messages come first and all stacks
 * after, both in cause order, because the reader pairs them by position.
 */
export function textOf(diagnostic: Diagnostic, causes: readonly ErrorFacts[], causesOmitted: boolean): string {
  const { error } = diagnostic;
  const message = wrapped(error.message);
  const lines = [
    REPORT_LINE,
    `${key('app')}Korvane ${diagnostic.app} (${SHELL_NAME} ${diagnostic.shellVersion})`,
    `${UNDER}${RUNTIME_NAME} ${diagnostic.runtimeVersion}${DOT}${ENGINE_NAME} ${diagnostic.engineVersion}`,
    `${key('os')}${diagnostic.os} ${diagnostic.osVersion} (${diagnostic.arch})`,
    `${key('process')}${diagnostic.process}${DOT}${diagnostic.at}${diagnostic.count > 1 ? `${DOT}${diagnostic.count} times` : ''}`,
    `${key('error')}${nameOf(error)}`,
    `${key('message')}${message[0]}`,
    ...message.slice(1).map((line) => UNDER + line),
  ];
  // A cause's key line holds its name, so its message starts on an indented line of its own,
  // unlike the error's message, which has a key.
  for (const cause of causes) {
    lines.push(`${key('cause')}${nameOf(cause)}`, ...wrapped(cause.message).map((line) => UNDER + line));
  }
  if (causesOmitted) lines.push(`${key('cause')}${CAUSES_OMITTED}`);
  // The empty line ends the causes for the reader and must stay even when there are none.
  lines.push('', STACK, ...frameLines(error.frames));
  for (const cause of causes) lines.push(CAUSE_STACK, ...frameLines(cause.frames));
  return lines.join('\n');
}

/** Drops causes from the end until the text fits; a text that still does not is left for the reader to refuse. */
export function formatReport(diagnostic: Diagnostic): ReportText {
  let causes = diagnostic.causes;
  let text = textOf(diagnostic, causes, diagnostic.causesOmitted);
  // Each pass removes one cause, so the loop ends at the latest with none left. slice copies,
  // which leaves the diagnostic's own array whole.
  while (byteLength(text) > MAX_REPORT_BYTES && causes.length > 0) {
    causes = causes.slice(0, -1);
    // The flag is true from here on whatever the diagnostic said, since at least one cause has now
    // been dropped.
    text = textOf(diagnostic, causes, true);
  }
  return text as ReportText;
}

/** The window's one-glance form: the error's name and message, then its first frame. */
export function headlineOf(error: ErrorFacts): string {
  const first = error.frames[0];
  return `${nameOf(error)}: ${error.message}\n${first === undefined ? NO_FRAMES_LINE : frameLine(first)}`;
}

export const REFUSAL_RULES = ['size', 'report', 'app', 'os', 'process', 'error', 'message', 'cause', 'stack', 'frame', 'end'] as const;
export type RefusalRule = (typeof REFUSAL_RULES)[number];

export type ReadReport = { ok: true; diagnostic: Diagnostic; text: ReportText } | { ok: false; line: number; rule: RefusalRule };

/**
 * Contains a capture group, so each use in a pattern shifts the group numbers that parseReport
 * reads.
 */
const RUN = '([^ ]+)';
/**
 * Parentheses in a listed value are escaped to match literally and add no capture group; other
 * pattern characters are passed through unchanged.
 */
const alternatives = (values: readonly string[]) => values.map((value) => value.replace(/[()]/g, '\\$&')).join('|');
const APP_LINE = new RegExp(`^app {6}Korvane ${RUN} \\(${SHELL_NAME} ${RUN}\\)$`);
const RUNTIME_LINE = new RegExp(`^ {9}${RUNTIME_NAME} ${RUN} · ${ENGINE_NAME} ${RUN}$`);
const OS_LINE = new RegExp(`^os {7}(${alternatives(OS_FAMILIES)}) ${RUN} \\(${RUN}\\)$`);
const PROCESS_LINE = new RegExp(`^process  (${alternatives(PROCESS_KINDS)}) · ${RUN}(?: · ([1-9][0-9]{0,5}) times)?$`);
const NAMED = /^([A-Za-z]+)(?: \(([^ ]+)\))?$/;
const APP_FRAME = /^ {2}at app:\/\/\/(.+):([1-9][0-9]{0,8}):([1-9][0-9]{0,8})$/;

const isVersion = (value: string) => value === UNKNOWN_FACT || VERSION.test(value);

/**
 * Thrown by refuse to leave the nested readers at once, and turned into a plain result by the
 * catch in parseReport.
 */
class Refused {
  constructor(
    readonly line: number,
    readonly rule: RefusalRule,
  ) {}
}

/**
 * Accepts one spelling for each pair: "TypeError" stands for the unknown code, while "TypeError
 * (UNKNOWN)" spelled out with that code is refused, as nameOf never writes it.
 */
function nameFrom(value: string | undefined): Pick<ErrorFacts, 'code' | 'type'> | null {
  const named = value === undefined ? null : NAMED.exec(value);
  if (named === null || !isErrorType(named[1])) return null;
  const code = named[2];
  if (code === undefined) return { code: UNKNOWN_CODE, type: named[1] };
  return code !== UNKNOWN_CODE && isErrorCode(code) ? { code, type: named[1] } : null;
}

/** Reads one report; never throws, answering a refusal that names the first line breaking the grammar. */
export function parseReport(text: string, manifest: AssetManifest | null): ReadReport {
  // UTF-8 needs at least one byte for each UTF-16 code unit, so the length alone turns away a huge
  // text before its bytes are counted.
  if (text.length > MAX_REPORT_BYTES || byteLength(text) > MAX_REPORT_BYTES) return { ok: false, line: 1, rule: 'size' };
  const lines = text.split('\n');
  let at = 0; // index of the next line to read
  const refuse = (rule: RefusalRule, index = at): never => {
    throw new Refused(index + 1, rule);
  };

  const readMessage = (facts: Pick<ErrorFacts, 'code' | 'type'>, firstPrefix: string): string => {
    // Kept because the position moves on while reading, yet a bad message is reported at its first
    // line.
    const first = at;
    const values: string[] = [];
    const head = lines[at];
    if (head === undefined || !head.startsWith(firstPrefix)) refuse('message', first);
    values.push(head!.slice(KEY_WIDTH));
    at += 1;
    // Stops at the next "cause" key or the empty line, neither of which starts with nine blanks.
    while (lines[at]?.startsWith(UNDER)) {
      values.push(lines[at]!.slice(KEY_WIDTH));
      at += 1;
    }
    const message = values.join(' ');
    // The text must belong to the closed list, be broken where the writer would break it, and fit
    // the type and code read just before.
    if (!isMessageText(message) || !wrapsWhereFull(values) || !describes(message, facts)) refuse('message', first);
    return message;
  };

  const readFrames = (heading: string): StackFrame[] => {
    if (lines[at] !== heading) refuse('stack');
    at += 1;
    // This line also starts with two blanks, so it has to be tested before the loop, which would
    // refuse it as a malformed frame.
    if (lines[at] === NO_FRAMES_LINE) {
      at += 1;
      return [];
    }
    const frames: StackFrame[] = [];
    // A frame line beyond MAX_FRAMES is left unread and then refused by whatever follows: the next
    // heading as "stack", or the final check as "end".
    while (frames.length < MAX_FRAMES && lines[at]?.startsWith('  ')) {
      const line = lines[at]!;
      if (line === RUNTIME_FRAME_LINE) {
        // Neighbouring runtime frames must already be folded into one line.
        if (frames.at(-1)?.kind === 'runtime') refuse('frame');
        frames.push({ kind: 'runtime' });
      } else {
        const frame = APP_FRAME.exec(line);
        const file = frame?.[1];
        // Without a manifest only the form of the file name is checked; with one, the file must
        // also be listed in it.
        if (frame === null || !isBundleFile(file) || (manifest !== null && !manifest.has(file))) refuse('frame');
        frames.push({ column: Number(frame![3]), file: file!, kind: 'app', line: Number(frame![2]) });
      }
      at += 1;
    }
    if (frames.length === 0) refuse('frame');
    return frames;
  };

  try {
    if (lines[0] !== REPORT_LINE) refuse('report', 0);
    const app = APP_LINE.exec(lines[1] ?? '');
    if (app === null || !isVersion(app[1]!) || !isVersion(app[2]!)) refuse('app', 1);
    const runtime = RUNTIME_LINE.exec(lines[2] ?? '');
    if (runtime === null || !isVersion(runtime[1]!) || !isVersion(runtime[2]!)) refuse('app', 2);
    const os = OS_LINE.exec(lines[3] ?? '');
    if (
      os === null ||
      !(os[2] === UNKNOWN_FACT || OS_VERSION.test(os[2]!)) ||
      !(os[3] === UNKNOWN_FACT || (ARCHITECTURES as readonly string[]).includes(os[3]!))
    ) {
      refuse('os', 3);
    }
    const process = PROCESS_LINE.exec(lines[4] ?? '');
    if (process === null || !(process[2] === UNKNOWN_FACT || MINUTE.test(process[2]!))) refuse('process', 4);
    const count = process![3] === undefined ? 1 : Number(process![3]);
    // A missing count means 1, so a written "1 times" is refused: the writer prints the count only
    // above 1.
    if (count < 2 && process![3] !== undefined) refuse('process', 4);

    const errorLine = lines[5];
    const errorName = errorLine?.startsWith(key('error')) ? nameFrom(errorLine.slice(KEY_WIDTH)) : null;
    if (errorName === null) refuse('error', 5);
    at = 6;
    const errorMessage = readMessage(errorName!, key('message'));

    const causeNames: Pick<ErrorFacts, 'code' | 'type'>[] = [];
    const causeMessages: string[] = [];
    let causesOmitted = false;
    while (!causesOmitted && lines[at]?.startsWith(key('cause'))) {
      const value = lines[at]!.slice(KEY_WIDTH);
      // Tested before the limit on causes, so the omission line may still follow a full set of
      // MAX_CAUSES.
      if (value === CAUSES_OMITTED) {
        causesOmitted = true;
        at += 1;
        break;
      }
      const name = nameFrom(value);
      if (name === null || causeNames.length >= MAX_CAUSES) refuse('cause');
      at += 1;
      causeMessages.push(readMessage(name!, UNDER));
      causeNames.push(name!);
    }
    if (lines[at] !== '') refuse('stack');
    at += 1;
    const errorFrames = readFrames(STACK);
    // map calls readFrames in order and each call moves the shared position, so the error's stack
    // must be read first and the causes' stacks in the order of their names.
    const causes: ErrorFacts[] = causeNames.map((name, index) => ({
      ...name,
      frames: readFrames(CAUSE_STACK),
      message: causeMessages[index]!,
      type: name.type as ErrorFacts['type'],
    }));
    // A final line break is refused too, because split then yields one more, empty line.
    if (at < lines.length) refuse('end');

    const diagnostic: Diagnostic = {
      app: app![1]!,
      arch: os![3]!,
      at: process![2]!,
      causes,
      causesOmitted,
      engineVersion: runtime![2]!,
      count: Math.min(count, MAX_COUNT),
      shellVersion: app![2]!,
      error: { code: errorName!.code, frames: errorFrames, message: errorMessage, type: errorName!.type as ErrorFacts['type'] },
      format: REPORT_FORMAT,
      runtimeVersion: runtime![1]!,
      os: os![1] as OsFamily,
      osVersion: os![2]!,
      process: process![1] as ProcessKind,
    };
    return { ok: true, diagnostic, text: text as ReportText };
  } catch (failure) {
    if (failure instanceof Refused) return { ok: false, line: failure.line, rule: failure.rule };
    // Any other failure also becomes a refusal, at the line reached so far, which keeps the
    // promise not to throw.
    return { ok: false, line: at + 1, rule: 'end' };
  }
}
