// What the job store uses of organize planning: the words on folders an organize job or a delete's
// Restore found made already. A delete's Restore stays refused until its inverse plan is built.
import { NO_PLANNING } from '../app-db/app-db';
import type { OrganizePlanning } from '../app-db/job-store/state-changes';
import { foundWords } from './organize-notes';

export const organizePlanning: OrganizePlanning = { ...NO_PLANNING, foundWords };
