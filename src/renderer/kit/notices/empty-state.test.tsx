import { forwardRef, memo } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EmptyState, iconKey } from './EmptyState';
import { FolderIcon, InfoIcon } from '../icons/icons';

function PlainDrawing() {
  return <svg />;
}
const Anonymous = memo(() => <svg />);
const Forwarded = forwardRef<SVGSVGElement>(function Forwarded(_, ref) {
  return <svg ref={ref} />;
});
Forwarded.displayName = 'ForwardedIcon';

describe('icon identity for the swap', () => {
  it.each([
    ['a plain element by its tag', <svg key="a" />, 'svg'],
    ['a kit icon by its display name', <InfoIcon key="b" />, 'InfoIcon'],
    ['a component by its function name', <PlainDrawing key="c" />, 'PlainDrawing'],
    ['a wrapped component by its display name', <Forwarded key="d" />, 'ForwardedIcon'],
    ['a wrapped component with no name', <Anonymous key="e" />, 'icon'],
    ['text', 'folder', 'icon'],
    ['nothing', null, 'icon'],
  ])('%s', (_, icon, key) => {
    expect(iconKey(icon)).toBe(key);
  });

  it('keeps one identity for the same icon at another size and a new one for another icon', () => {
    expect(iconKey(<InfoIcon size={16} />)).toBe(iconKey(<InfoIcon size={24} />));
    expect(iconKey(<InfoIcon />)).not.toBe(iconKey(<FolderIcon />));
  });
});

describe('empty state block', () => {
  const html = (node: React.ReactElement) => renderToStaticMarkup(node);

  it('names the section, hides the tile from assistive technology and draws the folder when no icon is given', () => {
    const markup = html(
      <EmptyState label="Couldn't load record details" title="Couldn't load record details" description="The org took too long." />,
    );
    expect(markup).toMatch(/^<section class="kit-empty" aria-label="Couldn&#x27;t load record details">/);
    expect(markup).toContain('class="kit-empty-tile" aria-hidden="true"');
    expect(markup).toContain(html(<FolderIcon size={24} />));
    expect(markup).toMatch(/<h3 class="kit-empty-title">.*Couldn&#x27;t load record details.*<\/h3>/);
    expect(markup).toMatch(/<p class="kit-empty-description" data-selectable="">.*The org took too long\..*<\/p>/);
    expect(markup).not.toContain('kit-empty-actions');
  });

  it('draws the given icon in place of the folder and the action row under the words', () => {
    const markup = html(
      <EmptyState
        label="L"
        title="T"
        description="D"
        icon={<InfoIcon size={24} />}
        action={<button type="button">Try again</button>}
        className="extra"
      />,
    );
    expect(markup).toContain('class="kit-empty extra"');
    expect(markup).toContain(html(<InfoIcon size={24} />));
    expect(markup).not.toContain(html(<FolderIcon size={24} />));
    expect(markup).toMatch(
      /<\/p><\/div><\/div><div class="kit-empty-actions"><button type="button">Try again<\/button><\/div><\/section>$/,
    );
  });

  it('keeps a message as text, never as markup', () => {
    const markup = html(<EmptyState label="L" title="T" description={'<img src=x onerror="alert(1)">'} />);
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img');
  });
});
