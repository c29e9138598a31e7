// What the loopback listener answers the browser with: one small page that loads nothing and runs
// nothing, whose only allowed resource is its own inline style sheet.
import { createHash } from 'node:crypto';

export type Page = { tone: 'ok' | 'warn' | 'muted'; heading: string; paragraph: string };

const RETURN = 'Return to Korvane';
export const APPROVED: Page = { tone: 'ok', heading: RETURN, paragraph: 'Sign-in approved. You can close this tab.' };
export const NOT_COMPLETED: Page = { tone: 'warn', heading: RETURN, paragraph: "Sign-in wasn't completed. Check Korvane." };
export const NOT_WAITING: Page = { tone: 'muted', heading: RETURN, paragraph: 'This sign-in is no longer active. Start again in Korvane.' };

export const STYLE = [
  ':root{color-scheme:light dark;--ink:#1d1d1f;--soft:#6e6e73;--paper:#ffffff;--ok:#248a3d;--warn:#b25000;--muted:#8e8e93}',
  '@media (prefers-color-scheme:dark){:root{--ink:#f5f5f7;--soft:#a1a1a6;--paper:#1c1c1e;--ok:#30d158;--warn:#ff9f0a;--muted:#98989d}}',
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:var(--paper);color:var(--ink);font:15px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif}',
  'main{max-width:404px;padding:32px 24px;text-align:center}',
  'svg{width:22px;height:22px}.ok{color:var(--ok)}.warn{color:var(--warn)}.muted{color:var(--muted)}',
  'h1{font-size:20px;font-weight:600;margin:12px 0 6px}p{margin:0;color:var(--soft)}',
].join('');

const STYLE_DIGEST = createHash('sha256').update(STYLE, 'utf8').digest('base64');

const CHECK =
  '<path d="M7 11.5l2.7 2.7L15.5 8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>';
const EXCLAMATION =
  '<path d="M11 6.5v6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="11" cy="15.6" r="1.2" fill="currentColor"/>';

function icon(tone: Page['tone']): string {
  const mark = tone === 'ok' ? CHECK : EXCLAMATION;
  return `<svg class="${tone}" viewBox="0 0 22 22" aria-hidden="true"><circle cx="11" cy="11" r="10" fill="none" stroke="currentColor" stroke-width="1.6"/>${mark}</svg>`;
}

export function pageHtml(page: Page): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Korvane</title><style>${STYLE}</style></head>`,
    `<body><main>${icon(page.tone)}<h1>${page.heading}</h1><p>${page.paragraph}</p></main></body></html>`,
  ].join('');
}

/** Every answer's headers, in this order; the listener adds "Connection: close". */
export const PAGE_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Type', 'text/html; charset=utf-8'],
  ['Cache-Control', 'no-store'],
  ['Referrer-Policy', 'no-referrer'],
  [
    'Content-Security-Policy',
    `default-src 'none'; style-src 'sha256-${STYLE_DIGEST}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  ],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
];
