// The fields an upload may match folder names against: filterable text fields, the name field and
// the id, best first. The window offers this list and the main process accepts only a field of it.
import type { FieldSummary } from '../payloads/metadata';

export const TEXT_TYPES = ['string', 'email', 'phone', 'url'] as const;

type MatchField = Pick<FieldSummary, 'name' | 'label' | 'type' | 'filterable' | 'nameField' | 'referenceTo' | 'externalId' | 'unique'>;

const rankOf = (field: MatchField) => (field.nameField ? 0 : field.name === 'Id' ? 1 : field.externalId || field.unique ? 2 : 3);

export function matchFields<Field extends MatchField>(fields: readonly Field[]): Field[] {
  const offered = fields.filter(
    (field) =>
      field.filterable &&
      field.type !== 'reference' &&
      field.referenceTo.length === 0 &&
      (field.nameField || field.name === 'Id' || (TEXT_TYPES as readonly string[]).includes(field.type)),
  );
  const collator = new Intl.Collator();
  return offered.sort((a, b) => rankOf(a) - rankOf(b) || collator.compare(a.label, b.label));
}
