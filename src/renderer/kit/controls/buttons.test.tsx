import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PlacedAction } from './actions';
import { Button } from './Button';
import { CopyButton } from './copy';
import { CheckIcon } from '../icons/icons';
import { StateScene, sceneOffset } from '../notices/StateScene';
import { TooltipProvider } from '../overlays/Tooltip';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('buttons', () => {
  it('keeps a loading button focusable and busy, its label in place', () => {
    const markup = html(
      <Button loading onClick={() => {}}>
        Save
      </Button>,
    );
    expect(markup).toContain('aria-busy="true"');
    expect(markup).toContain('aria-disabled="true"');
    expect(markup).not.toContain('disabled=""');
    expect(markup).toContain('tabindex="0"');
    expect(markup).toMatch(/<span class="kit-button-label">Save<\/span>/);
  });

  it("keeps the caller's own aria-disabled when not loading", () => {
    expect(html(<Button aria-disabled="true">Go</Button>)).toContain('aria-disabled="true"');
    expect(html(<Button>Go</Button>)).not.toContain('aria-disabled');
  });

  it.each([
    [<CheckIcon aria-label="Done" />, 'role="img"', 'aria-hidden'],
    [<CheckIcon />, 'aria-hidden="true"', 'role="img"'],
  ])('names an icon only when it is labelled', (icon, present, absent) => {
    const markup = html(icon);
    expect(markup).toContain(present);
    expect(markup).not.toContain(absent);
    expect(markup).toContain('stroke-linecap="round"');
    expect(markup).toContain('viewBox="0 0 24 24"');
  });

  it('shows a refused action as aria-disabled with its reason as description', () => {
    const markup = html(
      <TooltipProvider>
        <PlacedAction refused="Nothing failed in this job.">Retry failed</PlacedAction>
      </TooltipProvider>,
    );
    const describedBy = /aria-describedby="([^"]+)"/.exec(markup)![1]!;
    expect(markup).toContain('aria-disabled="true"');
    expect(markup).toContain(`id="${describedBy}" class="kit-hidden">Nothing failed in this job.</span>`);
    expect(html(<PlacedAction refused={null}>Pause</PlacedAction>)).not.toContain('aria-disabled');
  });

  it('sizes a copy button by all three of its words and names it by its label', () => {
    const markup = html(<CopyButton value="x" label="Copy id" />);
    expect(markup).toContain('aria-label="Copy id"');
    expect(markup).toContain('data-copy-state="idle"');
    for (const word of ['Copy id', 'Copied', 'Failed']) expect(markup).toContain(`>${word}</span>`);
    expect(markup).toContain('role="status"');
  });
});

describe('state scenes', () => {
  it.each([
    [480, 104],
    [600, 144],
    [200, 32],
    [0, 32],
  ])('in an area %s px high the art box starts %s px down', (area, top) => {
    expect(sceneOffset(area)).toBe(top);
  });

  it('titles a scene with a heading, h2 unless told otherwise', () => {
    expect(html(<StateScene title="No jobs yet" />)).toContain('<h2 class="kit-scene-title">No jobs yet</h2>');
    expect(html(<StateScene title="Try" titleAs="h3" />)).toContain('<h3 class="kit-scene-title">Try</h3>');
  });

  it('announces a busy scene through an output element', () => {
    const markup = html(<StateScene busy title="Searching Salesforce…" />);
    expect(markup).toContain('aria-busy="true"');
    expect(markup).toContain('<output class="kit-scene-title">Searching Salesforce…</output>');
  });

  it('keeps an empty art box and selectable body text', () => {
    const markup = html(<StateScene title="t" body="Body" />);
    expect(markup).toContain('<div class="kit-scene-art" aria-hidden="true"></div>');
    expect(markup).toContain('data-selectable="">Body</p>');
  });

  it('draws a glyph in a toned tile when there is no art', () => {
    expect(html(<StateScene title="t" glyph={CheckIcon} glyphTone="warning" />)).toContain('class="kit-scene-glyph" data-tone="warning"');
  });
});
