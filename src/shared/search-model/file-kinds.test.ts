/*
 * Checks the tables that sort files into kinds, the classifying of one file by extension and
 * content type, and the conditions that select files of chosen kinds. The expected tables are
 * written out again here, so a change to the real ones fails until both agree. Classification is
 * tested on single values, while selection is tested on the condition tree it returns, which a
 * small helper flattens into readable text. The cases share only constant tables and don't depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  EXTENSIONS,
  extensionsOf,
  fileKind,
  fileKindCondition,
  fileKinds,
  isFileKind,
  KIND_OPTIONS,
  kindNames,
  type KindPart,
} from './file-kinds';

// The tables of file kinds as written down for people, row by row.
const EXTENSION_ROWS = [
  ['pdf', ['pdf']],
  ['word', ['doc', 'docx', 'docm', 'dot', 'dotx', 'rtf', 'odt', 'pages']],
  ['excel', ['xls', 'xlsx', 'xlsm', 'xlsb', 'xlt', 'xltx', 'csv', 'tsv', 'ods', 'numbers']],
  ['slides', ['ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'pot', 'potx', 'odp', 'key']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'tif', 'tiff', 'webp', 'heic', 'heif', 'svg', 'ico', 'avif']],
  ['video', ['mp4', 'mov', 'm4v', 'avi', 'wmv', 'mkv', 'webm', 'mpg', 'mpeg', '3gp']],
  ['email', ['eml', 'msg', 'emlx', 'mbox']],
] as const;

/**
 * Images and videos have no row because they are recognised by the start of the content type, such
 * as "image/", not by a list of exact types.
 */
const CONTENT_TYPE_ROWS = [
  ['pdf', ['application/pdf']],
  ['word', ['application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/rtf']],
  ['excel', ['application/vnd.ms-excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv']],
  ['slides', ['application/vnd.ms-powerpoint', 'application/vnd.openxmlformats-officedocument.presentationml.presentation']],
  ['email', ['message/rfc822', 'application/vnd.ms-outlook']],
] as const;

describe('the file kind tables', () => {
  it('lists the eight kinds with their labels, and offers them as values in that order', () => {
    const rows = [
      ['pdf', 'PDF'],
      ['word', 'Word'],
      ['excel', 'Excel'],
      ['slides', 'Slides'],
      ['image', 'Images'],
      ['video', 'Videos'],
      ['email', 'Email'],
      ['other', 'Other'],
    ];
    expect(fileKinds.map((kind) => [kind.id, kind.label])).toEqual(rows);
    // The options must keep the same order as the kinds, since both are compared with the same
    // rows.
    expect(KIND_OPTIONS.map((option) => [option.value, option.label])).toEqual(rows);
  });

  it.each(EXTENSION_ROWS)('%s by extension: %j', (kind, extensions) => {
    expect(extensionsOf(kind)).toEqual(extensions);
    // The content type says PDF for every extension, so each row but the first also proves that a
    // known extension wins over the content type.
    for (const extension of extensions) expect(fileKind(extension, 'application/pdf')).toBe(kind);
  });

  it.each(CONTENT_TYPE_ROWS)('%s by content type: %j', (kind, types) => {
    expect(kindNames(kind).contentTypes).toEqual(types);
    // With a null extension the content type decides alone, and upper-casing it shows that letter
    // case is ignored.
    for (const type of types) expect(fileKind(null, type.toUpperCase())).toBe(kind);
  });

  it('orders "other" as the rows are ordered', () => {
    // "Other" is expected to give the extensions of all the named kinds, joined row by row;
    // conditions use that list in negated form.
    expect(extensionsOf('other')).toEqual(EXTENSION_ROWS.flatMap(([, extensions]) => extensions));
  });
});

describe('classifying one file', () => {
  // The extension is cleaned of spaces, leading dots and case, and the content type of case and
  // anything after a semicolon. An unknown extension such as "txt" doesn't settle the matter: the
  // content type is tried next, and "other" is what remains when neither is recognised.
  it.each([
    [' ..PDF', null, 'pdf'],
    [null, 'image/PNG; charset=binary', 'image'],
    ['txt', 'application/pdf', 'pdf'],
    ['png', 'application/pdf', 'image'],
    ['', 'application/octet-stream', 'other'],
    [null, null, 'other'],
    ['key', null, 'slides'],
    [null, 'Video/MP4', 'video'],
    [null, 'application/vnd.ms-outlook', 'email'],
    ['numbers', 'text/plain', 'excel'],
  ])('%j with %j is %s', (extension, contentType, kind) => {
    expect(fileKind(extension, contentType)).toBe(kind);
  });

  it('lists its extensions, none twice, and "other" stands for all of them', () => {
    const all = EXTENSIONS.flatMap((row) => row.extensions);
    expect(all.length).toBeGreaterThan(0);
    // An extension listed under two kinds would make the file's kind depend on lookup order, so
    // the set must be as large as the list.
    expect(new Set(all).size).toBe(all.length);
    expect(extensionsOf('other')).toEqual(all);
  });

  it('gives empty lists where a table has no row', () => {
    expect(kindNames('image')).toEqual({ contentTypes: [], extensions: extensionsOf('image'), prefixes: ['image/'] });
    // Differs from extensionsOf: kindNames gives "other" no names of its own, while extensionsOf
    // gives it every known extension.
    expect(kindNames('other')).toEqual({ contentTypes: [], extensions: [], prefixes: [] });
    expect(isFileKind('other')).toBe(true);
    expect(isFileKind('pdfs')).toBe(false);
  });
});

/**
 * Flattens a condition for comparison: a rule becomes one string such as "type is pdf", an "any"
 * becomes an array of its parts, and a "not" becomes an object around its part. The nesting stays
 * visible, so a lone rule and a one-element "any" look different.
 */
const texts = (part: KindPart | null): unknown => {
  if (part === null) return null;
  if (part.kind === 'not') return { not: texts(part.part) };
  if (part.kind === 'any') return part.parts.map(texts);
  const test = part.test;
  // Some tests carry a list of value objects and others plain strings; both end up as one
  // comma-separated list.
  const shown = 'values' in test ? test.values.map((value) => value.value) : 'texts' in test ? test.texts : [];
  return `${part.on} ${test.op} ${shown.join(',')}`;
};

describe('selecting files of chosen kinds', () => {
  // Unknown kinds are dropped, so a choice made up solely of them gives null, just as an empty
  // choice does.
  it.each(['extension', 'content-type', 'content-type-or-name'] as const)('chooses nothing by %s', (by) => {
    expect(fileKindCondition([], by)).toBeNull();
    expect(fileKindCondition(['nope'], by)).toBeNull();
  });

  it('takes "other" alone by extension as one negative rule that lets empty values pass', () => {
    const condition = fileKindCondition(['other'], 'extension');
    // The "empty" setting matters because a file without an extension is also "other", and the
    // negative rule has to let it through.
    expect(condition).toMatchObject({ kind: 'rule', on: 'type', test: { op: 'isNot', empty: 'match' } });
    // This narrows the type for the compiler. A condition of another shape gives an empty list,
    // which then fails the comparison below.
    const values = condition?.kind === 'rule' && condition.test.op === 'isNot' ? condition.test.values : [];
    expect(values.map((value) => (value as { value: string }).value)).toEqual(extensionsOf('other'));
  });

  it('orders the chosen kinds as the kinds are listed, not as the caller gave them', () => {
    // The repeated "pdf" appears once, and both kinds share a single rule instead of getting one
    // each.
    expect(texts(fileKindCondition(['image', 'pdf', 'pdf'], 'extension'))).toBe(`type is pdf,${extensionsOf('image').join(',')}`);
  });

  // An exact type needs a second rule with a semicolon, because "application/pdf; name=x" doesn't
  // equal "application/pdf". Images by content type need just the prefix, so their result is a
  // bare rule and not an array.
  it.each([
    [['pdf'], 'content-type-or-name', ['type is application/pdf', 'type startsWith application/pdf;', 'name endsWith .pdf']],
    [['image'], 'content-type', 'type startsWith image/'],
    [['image', 'other'], 'extension', [`type is ${extensionsOf('image').join(',')}`, `type isNot ${extensionsOf('other').join(',')}`]],
  ])('%j by %s', (kinds, by, expected) => {
    expect(texts(fileKindCondition(kinds, by as 'extension'))).toEqual(expected);
  });

  // Twelve comes from five kinds with exact content types at two rules each, an "is" and a
  // "startsWith" with the semicolon, which makes ten, plus one prefix rule each for images and
  // videos.
  it('takes "other" by content type as the negation of all twelve content-type rules, without names', () => {
    const condition = fileKindCondition(['other'], 'content-type');
    expect(condition?.kind).toBe('not');
    const inner = condition?.kind === 'not' ? condition.part : null;
    // If the inner part isn't an "any", this yields false, which has no length, so the expectation
    // fails instead of passing unnoticed.
    expect(inner?.kind === 'any' && inner.parts).toHaveLength(12);
    expect(JSON.stringify(inner)).not.toContain('"name"');
  });

  it('adds one name rule for the named kinds and one inside the negation of "other"', () => {
    const condition = fileKindCondition(['word', 'other'], 'content-type-or-name');
    const shown = texts(condition) as unknown[];
    // Word takes the first three places: exact types, types followed by a semicolon, and file
    // names. The negation for "other" comes fourth, at index 3.
    expect(shown.slice(0, 3)).toEqual([
      `type is ${kindNames('word').contentTypes.join(',')}`,
      `type startsWith ${kindNames('word')
        .contentTypes.map((type) => `${type};`)
        .join(',')}`,
      `name endsWith ${extensionsOf('word')
        .map((ext) => `.${ext}`)
        .join(',')}`,
    ]);
    const negated = shown[3] as { not: unknown[] };
    // Thirteen is the twelve content-type rules plus a single name rule, last at index 12, that
    // covers the extensions of all the named kinds together.
    expect(negated.not).toHaveLength(13);
    expect(negated.not[12]).toBe(
      `name endsWith ${extensionsOf('other')
        .map((ext) => `.${ext}`)
        .join(',')}`,
    );
  });
});
