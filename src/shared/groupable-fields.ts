// Which of Salesforce's field types a distinct-values query can group by: the rule the metadata reads
// offer and the simulated org's schema keeps.

export const GROUPABLE_TYPES: ReadonlySet<string> = new Set([
  'string',
  'combobox',
  'email',
  'phone',
  'url',
  'picklist',
  'reference',
  'id',
  'boolean',
  'date',
  'int',
  'long',
]);

/** Whether a distinct-values query can group by a field of this type and length. */
export function isGroupable(type: string, length: number): boolean {
  const lower = type.toLowerCase();
  if (lower === 'textarea') return length >= 1 && length <= 255;
  return GROUPABLE_TYPES.has(lower);
}
