// How the page loads its transport when no desktop start-up context gave it one.
import { useJitlessSchemas } from '../shared/schema';
import { tabStorage, withKeptSecret } from './kept-secret';
import type { Transport } from './transport';

export async function connectPreviewServer(): Promise<Transport> {
  // The page's content security policy forbids code built from strings.
  useJitlessSchemas();
  const { previewServerTransport } = await import('./preview-server-transport');
  return previewServerTransport(withKeptSecret(location.search, tabStorage()), (line) => console.warn(line));
}
