// What the job store uses of organize planning: the words on folders an organize job or a delete's
// Restore found made already, and the folders a delete's Restore makes again.
import type { OrganizePlanning } from '../../app-db/job-store/state-changes';
import { foundWords } from './organize-notes';
import { restoreInverseOf } from './organize-undo';

export const organizePlanning: OrganizePlanning = { foundWords, restoreInverse: restoreInverseOf };
