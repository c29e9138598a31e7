// The capture's order of every attachment of the discovery test org, as the searches service
// freezes a Select all, and the id of the crash runs' finding, for the findings' discovery tests.
import type { CaptureOrder } from '../../searches/capture-types';
import { attachmentsPart, setAsideOf } from './discovery-org';

const ATTACHMENTS = 'SELECT Id, Name, ParentId, BodyLength FROM Attachment ORDER BY Id';

export const everyAttachment = (): CaptureOrder =>
  ({ ...setAsideOf([attachmentsPart(ATTACHMENTS)]), frozen: null }) as unknown as CaptureOrder;

export const FINDING_ID = '40000000-0000-4000-8000-000000000004';
