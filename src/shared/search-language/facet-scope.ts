// Which content types a source and scope can count as a facet: the attachments of one object, or
// every static resource. Any other source and scope has no facet.

export type FacetScope = { kind: 'attachments'; objectName: string } | { kind: 'static-resources' };

export function contentTypeFacetScope(source: string, scope: { kind: string; objectName?: string } | null): FacetScope | null {
  if (source === 'static-resources') return { kind: 'static-resources' };
  if (source === 'attachments' && scope?.kind === 'records' && typeof scope.objectName === 'string')
    return { kind: 'attachments', objectName: scope.objectName };
  return null;
}
