// The preview server's secret for one tab. The address the developer opened carries it; a link
// inside the page, such as the states lab's ways into the application, leaves it behind. The tab
// keeps it in its session storage, which only this origin's pages read, and hands it on with the
// page's query when the address no longer has it.
import { DEV_SECRET_PARAM } from '../shared/bridge/dev-secret';

export const KEPT_SECRET_KEY = 'korvane.previewServerSecret';

export type KeptStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's query text for the preview server: as it is, or with the secret this tab was given. */
export function withKeptSecret(search: string, storage: KeptStorage | null): string {
  const given = new URLSearchParams(search).get(DEV_SECRET_PARAM);
  try {
    if (given !== null) {
      storage?.setItem(KEPT_SECRET_KEY, given);
      return search;
    }
    const kept = storage?.getItem(KEPT_SECRET_KEY) ?? null;
    if (kept === null) return search;
    const secret = `${DEV_SECRET_PARAM}=${encodeURIComponent(kept)}`;
    return search === '' || search === '?' ? `?${secret}` : `${search}&${secret}`;
  } catch {
    // Storage can be refused (a browser's privacy settings): the address alone counts then.
    return search;
  }
}

/** The tab's session storage, or null where the browser refuses it. */
export function tabStorage(): KeptStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
