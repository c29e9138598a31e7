// The window's profile keeps its settings in "Default/Preferences", which the browser reads as it
// starts and writes as it goes. Autofill has no switch of its own: by default it keeps what is typed
// in a form (an org's label, an address, a user name) and offers to keep passwords, so it is turned
// off there before every start, the profile's other settings left as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function preferencesOf(file: string): Record<string, unknown> {
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(read) ? read : {};
  } catch {
    // None yet, or none the browser could read either.
    return {};
  }
}

/** Turns autofill of forms, addresses, cards and passwords off in the profile, before its browser starts. */
export function turnOffAutofill(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  const preferences = preferencesOf(file);
  const autofill = isRecord(preferences.autofill) ? preferences.autofill : {};
  preferences.autofill = { ...autofill, profile_enabled: false, credit_card_enabled: false };
  preferences.credentials_enable_service = false;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}
