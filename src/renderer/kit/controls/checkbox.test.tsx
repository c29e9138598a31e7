import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Checkbox } from './Checkbox';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('checkbox', () => {
  it.each([
    ['no label and no given name', <Checkbox />, 'aria-label="Checkbox"'],
    ['a label alone, as in a table row', <Checkbox label="Select report.pdf" />, 'aria-label="Select report.pdf"'],
    ['a given name', <Checkbox aria-label="Pick all" />, 'aria-label="Pick all"'],
  ])('is named by %s', (_, box, name) => {
    expect(html(box)).toContain(name);
  });

  it('draws its label beside it, bound to the box, and is described by its description', () => {
    const markup = html(
      <Checkbox id="empties" description="Rows without a value pass too.">
        Include empty values
      </Checkbox>,
    );
    expect(markup).toContain('<label for="empties">Include empty values</label>');
    expect(markup).toContain('aria-describedby="empties-description"');
    expect(markup).toContain('<span id="empties-description" class="kit-check-description">Rows without a value pass too.</span>');
    expect(markup).not.toContain('aria-label');
  });

  it.each([
    ['the state given', <Checkbox checked defaultChecked={false} />, 'true'],
    ['its own state, from the initial state', <Checkbox defaultChecked />, 'true'],
    ['unchecked when nothing is given', <Checkbox />, 'false'],
    ['the indeterminate state as mixed', <Checkbox checked="indeterminate" />, 'mixed'],
  ])('shows %s', (_, box, state) => {
    expect(html(box)).toContain(`aria-checked="${state}"`);
  });
});
