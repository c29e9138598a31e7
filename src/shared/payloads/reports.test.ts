import { describe, expect, it } from 'vitest';
import {
  crashId,
  crashSchema,
  crashSend,
  crashSummary,
  diagnosticSchemaOf,
  feedbackDraft,
  feedbackMessage,
  feedbackSchema,
  messageSchema,
  noteSchema,
  preparedReport,
  replyEmailSchema,
} from './reports';
import { chars, DIAGNOSTIC, DIAGNOSTIC_FORMAT, ERROR_FACTS, times } from './test-support';

describe('messages', () => {
  const emoji = '😀';
  it.each([
    ['one character', 'a', true],
    ['nothing', '', false],
    ['2,000 code points written in 4,000 units', emoji.repeat(2_000), true],
    ['2,001 code points', chars(2_001), false],
    ['4,001 units', emoji.repeat(2_000) + 'a', false],
  ])('a message of %s', (_, text, passes) => {
    expect(messageSchema.safeParse(text).success).toBe(passes);
  });

  it('takes an empty note, and null, but not one past its bound', () => {
    expect(noteSchema.safeParse('').success).toBe(true);
    expect(noteSchema.safeParse(null).success).toBe(true);
    expect(noteSchema.safeParse(chars(2_001)).success).toBe(false);
  });

  it.each([
    ['a plain address', 'me@acme.com', true],
    ['a host without a dot', 'me@localhost', false],
    ['two dots in a row', 'a@b..c', true],
    ['a host that starts with a dot', 'a@.b.c', true],
    ['a host that ends with a dot', 'a@b.c.', true],
    ['a host whose one dot ends it', 'a@b.', false],
    ['a blank', 'me @acme.com', false],
    ['a second at sign', 'me@@acme.com', false],
    ['254 characters', `${chars(245)}@acme.com`, true],
    ['255 characters', `${chars(246)}@acme.com`, false],
    ['null', null, true],
  ])('a reply address of %s', (_, value, passes) => {
    expect(replyEmailSchema.safeParse(value).success).toBe(passes);
  });

  it('refuses a blank feedback text for sending but takes it for the mail draft', () => {
    expect(feedbackDraft.safeParse({ replyEmail: null, text: '   ' }).success).toBe(false);
    expect(feedbackMessage.safeParse({ text: '   ' }).success).toBe(true);
    expect(feedbackMessage.safeParse({ text: '' }).success).toBe(true);
  });
});

describe('crash sends', () => {
  const send = { hash: chars(64, 'f'), id: 'memory:0123456789abcdef', note: null, replyEmail: null, rev: 1 };
  it.each([
    [send, true],
    [{ ...send, rev: 0 }, false],
    [{ ...send, id: 'disk:0123456789ABCDEF' }, false],
    [{ ...send, hash: chars(63, 'f') }, false],
    [{ ...send, text: 'x' }, false],
  ])('%#', (value, passes) => {
    expect(crashSend.safeParse(value).success).toBe(passes);
  });

  it.each([
    ['disk:0123456789abcdef', true],
    ['memory:0123456789abcde', false],
    ['cloud:0123456789abcdef', false],
  ])('the crash id %j passes: %s', (value, passes) => {
    expect(crashId.safeParse(value).success).toBe(passes);
  });

  it.each([
    ['1.4.2', true],
    ['1.4.2-beta.3', true],
    ['1', false],
    ['1.2.3.4.5', false],
    ['unknown', true],
    ['1.2-Beta', false],
    ['12345.1', true],
    ['123456.1', false],
    [`1.2-${chars(12)}`, true],
    [`1.2-${chars(13)}`, false],
    ['1.2-rc.', false],
  ])('a feedback body of the application version %j passes: %s', (app, passes) => {
    const body = { kind: 'feedback', app, message: 'Hi', os: 'Linux', osVersion: '6.1', replyEmail: null, v: 1 };
    expect(feedbackSchema.safeParse(body).success).toBe(passes);
  });

  it.each([
    ['6', true],
    ['10.0.22631.4460', true],
    ['1.2.3.4.5', false],
    ['123456', false],
    ['unknown', true],
    ['6.1-arch1', false],
  ])('a feedback body of the system version %j passes: %s', (osVersion, passes) => {
    const body = { kind: 'feedback', app: '1.0.0', message: 'Hi', os: 'Windows', osVersion, replyEmail: null, v: 1 };
    expect(feedbackSchema.safeParse(body).success).toBe(passes);
  });
});

describe('the window diagnostic', () => {
  const schema = diagnosticSchemaOf(DIAGNOSTIC_FORMAT);
  const facts = (frames: number) => ({
    ...ERROR_FACTS,
    frames: times(frames, () => ({ kind: 'app', file: 'app.js', line: 1, column: 999_999_999 })),
  });
  const diagnostic = { ...DIAGNOSTIC, error: facts(1) };

  it.each([
    ['the record', diagnostic, true],
    ['eight causes', { ...diagnostic, causes: times(8, () => facts(0)) }, true],
    ['nine causes', { ...diagnostic, causes: times(9, () => facts(0)) }, false],
    ['twelve frames', { ...diagnostic, error: facts(12) }, true],
    ['thirteen frames', { ...diagnostic, error: facts(13) }, false],
    ['a field it does not name', { ...diagnostic, user: 'me' }, false],
    ['a count of 999,999', { ...diagnostic, count: 999_999 }, true],
    ['a count of 1,000,000', { ...diagnostic, count: 1_000_000 }, false],
    ['a count of 0', { ...diagnostic, count: 0 }, false],
    ['a fact of 65 characters', { ...diagnostic, arch: chars(65) }, false],
    ['a runtime frame', { ...diagnostic, error: { ...facts(0), frames: [{ kind: 'native' }] } }, true],
    ['a runtime frame with a file', { ...diagnostic, error: { ...facts(0), frames: [{ kind: 'native', file: 'x' }] } }, false],
    [
      'a frame of another file',
      { ...diagnostic, error: { ...facts(0), frames: [{ kind: 'app', file: 'evil.js', line: 1, column: 1 }] } },
      false,
    ],
    [
      'a position past its bound',
      { ...diagnostic, error: { ...facts(0), frames: [{ kind: 'app', file: 'app.js', line: 1_000_000_000, column: 1 }] } },
      false,
    ],
    ['an unknown message', { ...diagnostic, error: { ...facts(0), message: 'secret path /home/me' } }, false],
    ['an unknown error type', { ...diagnostic, error: { ...facts(0), type: 'MyError' } }, false],
  ])('with %s', (_, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });

  it('refuses a cause list by its length before looking at its elements', () => {
    const result = schema.safeParse({ ...diagnostic, causes: times(9, () => 'not facts') });
    expect(result.error?.issues.map((issue) => issue.code)).toEqual(['too_big']);
  });
});

describe('report bounds', () => {
  const body = (report: string) => ({ kind: 'crash', note: null, replyEmail: null, report, v: 1 });
  const summary = (count: number) => ({
    count,
    firstAt: 0,
    id: 'disk:0123456789abcdef',
    lastAt: 0,
    process: 'main',
    sendTried: false,
    thisRun: true,
  });
  it.each([
    ['a report of 12,288 characters', crashSchema, body(chars(12_288)), true],
    ['a report of 12,289 characters', crashSchema, body(chars(12_289)), false],
    ['a bug that happened once', crashSummary, summary(1), true],
    ['a bug that never happened', crashSummary, summary(0), false],
    ['a prepared first revision', preparedReport, { hash: 'h', rev: 1, text: 'report' }, true],
    ['a prepared revision 0', preparedReport, { hash: 'h', rev: 0, text: 'report' }, false],
  ] as const)('%s', (_, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });
});
