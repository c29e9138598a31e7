// The message templates as one list, for what reads every one of them at once.
import { messageTemplates, messageTextSet } from './message-rows';

export * from './message-rows';

export const TEMPLATES = messageTemplates();

/** @internal */
export const MESSAGE_TEXT_COUNT = messageTextSet().size;
