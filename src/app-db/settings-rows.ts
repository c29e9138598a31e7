// The person's settings in app.db: one row per field, holding its value as JSON.
import type { Database } from 'better-sqlite3';
import { settingsFromRows, storedSettingsPatch, type StoredSettings, type StoredSettingsPatch } from '../shared/payloads/settings';
import { open, z } from '../shared/schema';
import { inTransaction } from '../job-files/in-transaction';
import { keptReads } from './kept-reads';

const settingLine = open({ key: z.string(), value_json: z.string() });

export interface SettingsRows {
  /** Every field, read anew once app.db may have changed: a missing row or a value outside its field's schema reads as its default. */
  readSettings(): StoredSettings;
  /** Writes the fields the patch holds, all or none, and answers the settings read back. */
  writeSettings(patch: StoredSettingsPatch): StoredSettings;
}

export function createSettingsRows(db: Database): SettingsRows {
  const select = db.prepare('SELECT key, value_json FROM settings');
  const upsert = db.prepare(
    'INSERT INTO settings (key, value_json) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json',
  );

  // The engine asks for its concurrency every time it looks for the next item.
  const kept = keptReads(
    db,
    (): StoredSettings =>
      settingsFromRows(
        select.all().map((row) => {
          const line = settingLine.parse(row);
          return { key: line.key, valueJson: line.value_json };
        }),
      ),
  );
  const readSettings = (): StoredSettings => kept(undefined);

  return {
    readSettings,
    writeSettings(patch) {
      // Checked before anything is written: an unknown field or a bad value throws.
      const checked = storedSettingsPatch.parse(patch);
      inTransaction(db, () => {
        for (const [key, value] of Object.entries(checked)) {
          if (value !== undefined) upsert.run(key, JSON.stringify(value));
        }
      });
      return readSettings();
    },
  };
}
