import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { describedBy, Input } from './fields';
import { RadioRows } from './RadioRows';
import { SegmentedControl, revealScroll } from './SegmentedControl';
import { Select, selectOption, shownValue } from './Select';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('field pattern', () => {
  it("describes a control by the caller's ids, then its hint, then its error", () => {
    const markup = html(
      <Input id="name" label="Export name" description="Shown in Activity." error="A name is needed." aria-describedby="outer" />,
    );
    expect(markup).toContain('aria-describedby="outer name-description name-error"');
    expect(markup).toContain('aria-invalid="true"');
    expect(markup).toContain('<p id="name-error" class="kit-field-error" role="alert">A name is needed.</p>');
    expect(markup).toContain('<label for="name"');
  });

  it('draws no empty hint or error and leaves the invalid mark to the caller', () => {
    const markup = html(<Input id="n" label="Name" description="" error="" aria-invalid="false" />);
    expect(markup).not.toContain('aria-describedby');
    expect(markup).toContain('aria-invalid="false"');
    expect(markup).not.toContain('role="alert"');
    expect(describedBy(undefined, null, null)).toBeUndefined();
  });

  it('ends an optional label with its tag', () => {
    expect(html(<Input label="Notes" optional />)).toContain('<span class="kit-optional">Optional</span>');
  });
});

describe('select', () => {
  const options = [
    { value: '4', label: 'Four' },
    { value: '6', label: 'Six' },
  ];
  it.each([
    [undefined, { text: 'Select an option', placeholder: true }],
    ['6', { text: 'Six', placeholder: false }],
    ['9', { text: '', placeholder: false }],
  ])('with value %s shows %j', (value, shown) => {
    expect(shownValue(options, value, 'Select an option')).toEqual(shown);
  });

  it('hands a known text to the setter and ignores others', () => {
    const set = vi.fn();
    const pick = selectOption([{ value: 'light' }, { value: 'dark' }] as const, set);
    pick('dark');
    pick('sepia');
    expect(set.mock.calls).toEqual([['dark']]);
  });

  it('renders its trigger with the visible copy hidden from assistive technology', () => {
    const markup = html(<Select label="Concurrency" options={options} value="6" />);
    expect(markup).toContain('aria-hidden="true">Six</span>');
  });
});

describe('segmented control', () => {
  const options = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B', disabled: true },
    { value: 'c', label: 'C' },
  ];
  it('keeps one Tab stop on the pressed button, the first when none is', () => {
    const stops = (value: string) =>
      [
        ...html(<SegmentedControl label="View" options={options} value={value} onValueChange={() => {}} />).matchAll(/tabindex="(-?\d)"/g),
      ].map((m) => m[1]);
    expect(stops('c')).toEqual(['-1', '-1', '0']);
    expect(stops('zzz')).toEqual(['0', '-1', '-1']);
  });

  it.each([
    [0, 300, 400, 480, 200],
    [500, 300, 400, 480, 380],
    [250, 300, 400, 480, null],
    [0, 300, 10, 60, 0],
    [30, 300, 10, 60, 0],
  ])('brings the pressed button into view with a 20 px margin (scroll %s)', (left, visible, start, end, target) => {
    expect(revealScroll(left, visible, start, end)).toBe(target);
  });
});

describe('radio rows', () => {
  it('ties each native radio to its label and note, and disables the whole group', () => {
    const markup = html(
      <RadioRows
        label="When a file exists"
        chosen="skip"
        disabled
        onChoose={() => {}}
        rows={[
          { id: 'skip', label: 'Skip it', note: 'Stays.' },
          { id: 'replace', label: 'Replace it' },
        ]}
      />,
    );
    expect(markup).toContain('role="radiogroup" aria-label="When a file exists" aria-disabled="true"');
    expect(markup.match(/type="radio"/g)).toHaveLength(2);
    expect(markup.match(/disabled=""/g)).toHaveLength(2);
    const skip = /<input[^>]*value="skip"[^>]*>/.exec(markup)![0];
    expect(skip).toContain('checked=""');
    expect(skip).toContain('disabled=""');
    expect(skip).toMatch(/aria-describedby="[^"]+-note"/);
  });
});
