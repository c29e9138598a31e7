// The app.db writer's entry bundled as the build bundles it, inside the checkout so its packages
// resolve, for tests that start the real worker. Answers the application folder holding it.
import { build } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempFolder } from './temp-folders';

const checkout = fileURLToPath(new URL('../..', import.meta.url));

export async function bundledAppDbWriterEntry(): Promise<string> {
  const folder = tempFolder('.app-db-writer-entry', join(checkout, 'node_modules'));
  await build({
    entryPoints: [join(checkout, 'src', 'workers', 'app-db-writer', 'app-db-writer.entry.ts')],
    outdir: join(folder, 'dist', 'node', 'workers', 'app-db-writer'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  return folder;
}
