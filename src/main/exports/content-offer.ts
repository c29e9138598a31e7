// What the export screen may offer to save of a run's records besides their files: the rich text
// fields of the scope object, its Classic Notes and its e-mails, as the org's metadata tells them.
import type { ContentOffer } from '../../shared/payloads/exports';
import { ok, type Result } from '../../shared/results';
import type { RecordScope } from '../../shared/search-language/content-queries';
import type { TimeZone } from '../../shared/search-model/dates';
import { notConnected } from '../orgs/org-core';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import { EMAIL_MESSAGE, emailFieldOf, richTextOf, takesNotes, type ContentFacts } from './content-plan';
import { scopeOfRun } from './content-scope';

export async function contentOfferOf(input: { facts: ContentFacts; scope: RecordScope | null }): Promise<Result<ContentOffer | null>> {
  const { facts, scope } = input;
  if (scope === null) return ok(null);
  const objectName = scope.objectName;
  const fields = await facts.fields(objectName);
  if (!fields.ok) return fields;
  const richTextFields = richTextOf(fields.value);
  const notes = await takesNotes(facts, objectName);
  const emails = objectName === EMAIL_MESSAGE || (await emailFieldOf(facts, objectName)) !== null;
  if (richTextFields.length === 0 && !notes && !emails) return ok(null);
  const objects = await facts.objects();
  const plural = objects.ok ? objects.value.find((object) => object.name === objectName)?.labelPlural : undefined;
  return ok({ emails, notes, objectName, objectPlural: (plural ?? objectName).toLowerCase(), richTextFields });
}

/** The searches and org reads the offer and the counts stand on. */
export type ContentPorts = Pick<SearchesService, 'frameOf'> & {
  /** The org's layout facts over its client of the request class, or null when the org has no client. */
  facts(orgUserKey: string, requestClass: 'interactive'): ContentFacts | null;
  zone: TimeZone;
};

/** The handler of `exports.contentOffer`. */
export function contentOfferHandler(ports: Pick<ContentPorts, 'frameOf' | 'facts' | 'zone'>) {
  return async function contentOffer(runId: string): Promise<Result<ContentOffer | null>> {
    const frame = ports.frameOf(runId);
    const run = frame?.showing ?? null;
    if (frame === null || run === null) return SEARCH_GONE;
    const facts = ports.facts(frame.orgUserKey, 'interactive');
    if (facts === null) return notConnected();
    const time = { today: run.day.today, weekStart: run.day.weekStart, zone: ports.zone };
    return contentOfferOf({ facts, scope: scopeOfRun(frame.slot, run.query, time) });
  };
}
