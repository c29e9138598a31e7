import { describe, expect, it } from 'vitest';
import { TITLE_MAX, cutUnits, titleOf } from './send-titles';

describe("a sent file's title", () => {
  it.each([
    ['Quarterly report.pdf', 'Quarterly report'],
    ['report.tar.gz', 'report.tar'],
    ['.env', '.env'],
    ['notes.', 'notes'],
    ['README', 'README'],
    ['..', '.'],
  ])('of %s is %s', (name, title) => {
    expect(titleOf(name)).toBe(title);
  });

  const emoji = '😀';
  it.each([
    ['255 letters stay whole', 'a'.repeat(255), 'a'.repeat(255)],
    ['256 letters lose the last', 'a'.repeat(256), 'a'.repeat(255)],
    ['a pair across the cut goes whole', `${'a'.repeat(254)}${emoji}b`, 'a'.repeat(254)],
    ['a pair ending at the cut stays', `${'a'.repeat(253)}${emoji}b`, `${'a'.repeat(253)}${emoji}`],
    ['128 pairs keep 127', emoji.repeat(128), emoji.repeat(127)],
  ])('%s', (_, text, cut) => {
    const title = cutUnits(text);
    expect(title).toBe(cut);
    expect(title.length).toBeLessThanOrEqual(TITLE_MAX);
    expect(title).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('cuts the stem of a long name, never the extension into it', () => {
    expect(titleOf(`${emoji.repeat(200)}.pdf`)).toBe(emoji.repeat(127));
  });
});
