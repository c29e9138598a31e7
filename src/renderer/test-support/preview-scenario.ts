// A signed-in org whose Libraries tab lists two PDF files, and whose main process answers every
// preview with the one given: what the preview stage's checks and benchmarks open.
import { KEY_A, orgOf } from './org-fixtures';
import type { Scenario } from './scripted-bridge';

export const previewScenario = (preview: unknown): Scenario => ({
  orgs: [orgOf(KEY_A, 'Acme Production')],
  cliOrgs: [],
  settings: { activeOrg: KEY_A as never },
  search: { rows: 2, objects: [{ name: 'Account', label: 'Account', labelPlural: 'Accounts', pinned: true, keyPrefix: '001' }] },
  testHooks: true,
  answers: { 'files.preview': preview as never },
});
