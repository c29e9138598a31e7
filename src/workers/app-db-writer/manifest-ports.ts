// The manifest stores the app.db writer serves: one over each job file's manifest tables (its head
// the file's header row), and their records for the protocol's checks.
import type { ManifestPorts } from './services';
import { jobFileHead, sqliteManifestTables, type HoldOpener } from '../../job-files/manifest-tables';
import { MANIFEST_RECORDS } from '../manifest/records';
import { createManifestStore, type EarlierJobs } from '../manifest/store';

export function jobFileManifestPorts(options: { hold: HoldOpener; earlier: EarlierJobs }): ManifestPorts {
  return {
    records: MANIFEST_RECORDS,
    overJobFile(connection, made) {
      const tables = sqliteManifestTables(connection, { turns: made.turns, head: jobFileHead(connection, made.now), hold: options.hold });
      const store = createManifestStore(tables, { earlier: options.earlier, now: made.now });
      return {
        store,
        close: () => tables.close(),
        dropHold() {
          const held = connection.prepare(`SELECT hold_json FROM export_discovery WHERE hold_json IS NOT NULL`).pluck().all() as string[];
          for (const json of held) {
            const { file } = JSON.parse(json) as { file: string };
            tables.letGo(file);
            tables.hold(file)?.drop();
            tables.letGo(file);
          }
        },
      };
    },
  };
}
