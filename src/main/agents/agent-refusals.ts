// The gate's refusals of an agent's call, in the words the agent is told.
import { fail } from '../../shared/results';
import type { AgentRefusal } from './agent-server';

/**
 * The keys are the codes and the values are whole sentences that an agent can pass on, so each
 * says what to ask or do next. "as const" keeps the keys and texts literal and read-only.
 */
export const REFUSALS = {
  ACCESS_OFF:
    "Agent access is off in Korvane. Ask the person to turn on the Agent access switch at the foot of Korvane's sidebar, above Send feedback, then try again. Nothing was read or changed.",
  API_RESERVE:
    'This org is at the API reserve the person set in Korvane, so searches and exports for an agent wait until Salesforce allows more requests. get_state, list_jobs and get_job still answer.',
  DAILY_LIMIT:
    'Salesforce is refusing more API requests for this org today. Try again later. get_state, list_jobs and get_job still answer.',
  NO_ACTIVE_ORG: 'No Salesforce org is active in Korvane. Ask the person to connect or choose one in Korvane.',
  ORG_SWITCHED:
    'The person switched Korvane to another org while this call ran, so it stopped and its answer is dropped. get_state names the org that is active now.',
} as const;
/**
 * Follows the keys above, so a new refusal needs only its entry there.
 */
export type RefusalCode = keyof typeof REFUSALS;

/**
 * An ordinary failed Result with the code DISCONNECTED, not an AgentRefusal, so it has no entry in
 * REFUSALS. Each call makes a new one.
 */
export const disconnectedFailure = () => fail('cancelled', 'The connection closed.', { code: 'DISCONNECTED' });

/**
 * refusal('NO_ACTIVE_ORG') gives ok false, that code under refused, and its sentence as the
 * message.
 */
export const refusal = (code: RefusalCode): AgentRefusal => ({ ok: false, refused: code, message: REFUSALS[code] });
