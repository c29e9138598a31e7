// The capture's order of every attachment of the discovery test org, as the searches service
// freezes a Select all, for the findings' discovery tests and crash runs.
import type { CaptureOrder } from '../searches/capture';
import { attachmentsPart, setAsideOf } from './discovery-test-org';

const ATTACHMENTS = 'SELECT Id, Name, ParentId, BodyLength FROM Attachment ORDER BY Id';

export const everyAttachment = (): CaptureOrder => ({ ...setAsideOf([attachmentsPart(ATTACHMENTS)]), frozen: null }) as unknown as CaptureOrder;
