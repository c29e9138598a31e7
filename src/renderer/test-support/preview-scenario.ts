// A signed-in org whose Libraries tab lists two PDF files, and whose main process answers every
// preview with the one given: what the preview stage's checks and benchmarks open.
import { ACCOUNT_OBJECT, activeOrgScenario } from './scripted-scenario';
import type { Scenario } from './scripted-bridge';

export const previewScenario = (preview: unknown): Scenario =>
  activeOrgScenario({ search: { rows: 2, objects: [ACCOUNT_OBJECT] }, testHooks: true, answers: { 'files.preview': preview } });
