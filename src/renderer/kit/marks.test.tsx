import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AlertBox } from './notices/Alert';
import { FolderToggleIcon, LibraryFolderIcon } from './icons/folder-icons';
import { MiddleTruncate } from './text/MiddleTruncate';
import { Badge, ProgressBar, Ring, StatusMark } from './controls/progress';
import { announcedWidth } from './panels/ResizeHandle';
import { Card, Row } from './controls/settings';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

describe('alerts', () => {
  it.each([
    ['info', 'status'],
    ['success', 'status'],
    ['warning', 'status'],
    ['danger', 'alert'],
  ] as const)('a %s alert has the role %s', (tone, role) => {
    expect(html(<AlertBox tone={tone} title="T" />)).toContain(`role="${role}"`);
  });

  it('names its dismiss button after the title and counts empty details as none', () => {
    const markup = html(
      <AlertBox title="3 files were skipped" onDismiss={() => {}}>
        {''}
      </AlertBox>,
    );
    expect(markup).toContain('aria-label="Dismiss: 3 files were skipped"');
    expect(markup).not.toContain('kit-alert-details');
  });
});

describe('progress marks', () => {
  it('draws the value stroke from the top, or the track alone at 0', () => {
    expect(html(<Ring fraction={0.5} />)).toContain('stroke-dasharray="18.85 37.70" transform="rotate(-90 8 8)"');
    expect(html(<Ring fraction={0} />)).not.toContain('kit-ring-value');
    expect(html(<Ring fraction={null} />)).toContain('data-spinning="true"');
    expect(html(<ProgressBar fraction={0.5} />)).toContain('width:50.00%');
    expect(html(<ProgressBar fraction={null} />)).not.toContain('kit-bar-fill');
  });

  it('draws the dot at its own size and an unknown mark as given', () => {
    expect(html(<StatusMark mark="dot" size={40} />)).toBe(
      '<span class="kit-dot-box" aria-hidden="true"><span class="kit-dot"></span></span>',
    );
    expect(html(<StatusMark mark={<i>own</i>} />)).toBe('<i>own</i>');
    expect(html(<StatusMark mark="check" size={14} />)).toContain('width="14"');
  });

  it('sets a number child as the badge label', () => {
    expect(html(<Badge>{3}</Badge>)).toContain('<span class="kit-badge-label">3</span>');
  });
});

describe('middle truncation', () => {
  it('draws head and tail for the eye and the whole text once for a screen reader', () => {
    const markup = html(<MiddleTruncate text="budget_2024.xlsx" />);
    expect(markup).toContain('title="budget_2024.xlsx"');
    expect(markup).toContain('<span class="kit-truncate-head" aria-hidden="true">budget</span>');
    expect(markup).toContain('<span class="kit-truncate-tail" aria-hidden="true">_2024.xlsx</span>');
    expect(markup).toContain('<span class="kit-hidden kit-unselectable">budget_2024.xlsx</span>');
  });

  it('isolates a tail that gives way and leaves out an empty head', () => {
    const markup = html(<MiddleTruncate text="Plan_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf" />);
    expect(markup).toContain('data-tail-gives-way="true"');
    expect(markup).toContain('<bdi dir="ltr"');
    expect(html(<MiddleTruncate text=".env" />)).not.toContain('kit-truncate-head');
  });

  it('hands each part and its offset to a render function', () => {
    const markup = html(<MiddleTruncate text="budget_2024.xlsx">{(part, at) => `[${at}:${part}]`}</MiddleTruncate>);
    expect(markup).toContain('[0:budget]');
    expect(markup).toContain('[6:_2024.xlsx]');
  });
});

describe('setting rows', () => {
  it('names a row group by its label and announces a danger note', () => {
    const markup = html(
      <Card heading="Downloads">
        <Row
          label="Export folder"
          notes={[
            { text: 'The folder is missing.', tone: 'danger' },
            { text: '/a/b/c/', tone: 'path' },
          ]}
        />
      </Card>,
    );
    const labelId = /role="group" aria-labelledby="([^"]+)"/.exec(markup)![1];
    expect(markup).toContain(`id="${labelId}" class="kit-row-label">Export folder`);
    expect(markup).toContain('role="alert">The folder is missing.');
    expect(markup).toContain('data-selectable=""');
    expect(markup).toMatch(/<h3[^>]*>Downloads<\/h3>/);
  });

  it('is just its label without icon, notes or control', () => {
    expect(html(<Row label="Plain" />)).not.toMatch(/kit-row-(icon|note|control)/);
  });
});

describe('resize handle', () => {
  it.each([
    [300, null, 300],
    [null, 333, 333],
    [null, null, 240],
    [999, null, 420],
    [400, 287.6, 288],
  ] as const)('announces stored %s, measured %s as %s', (stored, measured, width) => {
    expect(announcedWidth('sidebar', stored, measured)).toBe(width);
  });
});

describe('folder icons', () => {
  it('hides the closed edge and tints the library flap', () => {
    expect(html(<FolderToggleIcon open={false} />)).toContain('visibility="hidden"');
    expect(html(<FolderToggleIcon open />)).toContain('visibility="visible"');
    const library = html(<LibraryFolderIcon />);
    expect(library).toContain('fill="currentColor" fill-opacity="0.28"');
    expect(library.match(/<path/g)).toHaveLength(2);
  });
});
