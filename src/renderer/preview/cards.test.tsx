import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { columnName, EmailCard, iconOf, isFigure, SheetCard } from './cards';

describe('sheet columns and figures', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it.each([
    ['1,234.50', true],
    ['-3', true],
    ['12%', true],
    ['.', true],
    [' 42 ', true],
    ['', false],
    ['1 234', false],
    ['(5)', false],
    ['1e5', false],
    ['42 kg', false],
  ])('%j is a figure: %s', (cell, figure) => {
    expect(isFigure(cell)).toBe(figure);
  });

  it('pads short rows to the widest and shows only the corner for no rows', () => {
    const html = renderToStaticMarkup(<SheetCard rows={[['a', 'b', 'c'], ['1', '2', '3', '4', '5'], ['x']]} label="Rows of list.csv" />);
    expect(html.match(/<th scope="col">[A-Z]<\/th>/g)).toEqual(['A', 'B', 'C', 'D', 'E'].map((name) => `<th scope="col">${name}</th>`));
    expect(html.match(/<tr>/g)).toHaveLength(4);
    expect(html.match(/<td title="">/g)).toHaveLength(6);
    expect(html).toContain('data-figure');
    const empty = renderToStaticMarkup(<SheetCard rows={[]} label="Rows of empty.csv" />);
    expect(empty.match(/<th[ >]/g)).toHaveLength(1);
    expect(empty).toContain('>Row</span></th>');
  });
});

describe('the e-mail card', () => {
  it('leaves out the fields that are null and always ends with the note', () => {
    const html = renderToStaticMarkup(
      <EmailCard email={{ subject: 'Renewal', from: 'pat@example.com', to: null, cc: null, sentAt: null }} label="Header of a.eml" />,
    );
    expect(html).toContain('<h3 class="preview-email-subject">Renewal</h3>');
    expect(html).toContain('<dt>From</dt>');
    expect(html).not.toMatch(/<dt>(To|Cc|Date)<\/dt>/);
    expect(html).toContain('Open with your default app to view the message body.');
    const bare = renderToStaticMarkup(
      <EmailCard email={{ subject: null, from: null, to: 'a', cc: null, sentAt: Date.UTC(2024, 4, 1, 14, 5) }} label="Header of b.eml" />,
    );
    expect(bare).not.toContain('<h3');
    expect(bare).toContain('May 1, 2024, 2:05 PM UTC');
  });

  it('gives the struck-through eye to a failed preview and the link to a web link', () => {
    expect(renderToStaticMarkup(<>{iconOf('failed')}</>)).toBe(renderToStaticMarkup(<>{iconOf('unavailable')}</>));
    expect(renderToStaticMarkup(<>{iconOf('no-content')}</>)).not.toBe(renderToStaticMarkup(<>{iconOf('failed')}</>));
  });
});
