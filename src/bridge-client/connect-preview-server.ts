// How the page loads its transport when no desktop start-up context gave it one.
import { useJitlessSchemas } from '../shared/schema';
import type { Transport } from './transport';

export async function connectPreviewServer(): Promise<Transport> {
  // The page's content security policy forbids code built from strings.
  useJitlessSchemas();
  // Loaded only here, so the desktop window's page never loads the development transport.
  const [{ previewServerTransport }, { tabStorage, withKeptSecret }] = await Promise.all([
    import('./preview-server-transport'),
    import('./kept-secret'),
  ]);
  return previewServerTransport(withKeptSecret(location.search, tabStorage()), (line) => console.warn(line));
}
