import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GroupBar, HeadCell, Table, narrowerCount, tableLeastWidth } from './Table';
import { Tabs, currentTab } from './Tabs';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('column plans', () => {
  it('gives a plan with an auto column the fixed widths plus 160 px as its least width', () => {
    expect(tableLeastWidth(['auto', 120, 140])).toBe('calc(120px + 140px + 160px)');
    expect(tableLeastWidth(['12rem', 'auto'])).toBe('calc(12rem + 160px)');
    expect(tableLeastWidth([120, 140])).toBeNull();
    expect(
      html(
        <Table label="Jobs" columns={[120, 140]}>
          <tbody />
        </Table>,
      ),
    ).not.toContain('min-width');
  });

  it.each([
    [950, [950], 0],
    [949, [950], 1],
    [900, [1000, 800], 1],
    [700, [1000, 800], 2],
    [0, [950], 0],
    [null, [950], 0],
  ])('a box of %s px is narrower than %s of %j', (width, widths, count) => {
    expect(narrowerCount(width, widths)).toBe(count);
  });
});

describe('head cells and group bars', () => {
  it('shows sort only where given, pressable only with onSort', () => {
    const plain = html(
      <table>
        <thead>
          <tr>
            <HeadCell>Name</HeadCell>
          </tr>
        </thead>
      </table>,
    );
    expect(plain).not.toContain('aria-sort');
    expect(plain).not.toContain('<svg');
    const sorted = html(
      <table>
        <thead>
          <tr>
            <HeadCell sort="descending">Name</HeadCell>
          </tr>
        </thead>
      </table>,
    );
    expect(sorted).toContain('aria-sort="descending"');
    expect(sorted).toContain('<svg');
    expect(sorted).not.toContain('<button');
    expect(
      html(
        <table>
          <thead>
            <tr>
              <HeadCell sort="ascending" onSort={() => {}}>
                Name
              </HeadCell>
            </tr>
          </thead>
        </table>,
      ),
    ).toContain('<button type="button" class="kit-head-sort">');
  });

  it('spans every column of its table, or one without a table', () => {
    const bar = <GroupBar label="Today" count={2} expanded={false} onToggle={() => {}} controls="g1" />;
    const markup = html(
      <Table label="Jobs" columns={['auto', 1, 2, 3, 4]}>
        <tbody>{bar}</tbody>
      </Table>,
    );
    expect(markup).toContain('colSpan="5"');
    expect(markup).toContain('aria-expanded="false" aria-controls="g1"');
    expect(markup).toContain('data-folded=""');
    expect(
      html(
        <table>
          <tbody>{bar}</tbody>
        </table>,
      ),
    ).toContain('colSpan="1"');
  });
});

describe('tabs', () => {
  const tabs = [
    { id: 'tree', label: 'Tree', count: 12 },
    { id: 'files', label: 'Files', count: null },
    { id: 'settings', label: 'Settings' },
  ];
  it('makes the first tab current and the Tab stop when the value names none', () => {
    expect(currentTab(tabs, 'nope')).toBe('tree');
    expect(currentTab([], 'nope')).toBeNull();
    const markup = html(<Tabs label="Views" tabs={tabs} value="nope" onChange={() => {}} controls="panel" />);
    expect(markup.match(/aria-selected="true"/g)).toHaveLength(1);
    expect([...markup.matchAll(/tabindex="(-?\d)"/g)].map((m) => m[1])).toEqual(['0', '-1', '-1']);
    expect(markup.match(/aria-controls="panel"/g)).toHaveLength(3);
    expect(markup.match(/kit-tab-count/g)).toHaveLength(1);
  });
});
