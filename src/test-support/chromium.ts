// The browser the browser tests drive, found the way the application finds it: KORVANE_CHROMIUM
// when set, else the first known name on PATH. Null where there is none, and those tests skip (CI
// stops the run instead, in scripts/require-chromium.ts).
import { findChromium } from '../desktop/chromium/find-chromium';

export const testChromium: string | null = findChromium(process.env.KORVANE_CHROMIUM ?? null);
