// A starting export's scope labels, read from what the metadata cache holds.
import { describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createMetadataService } from '../metadata/metadata-service';
import { answered, ORG, scriptedClient } from '../metadata/test-support';
import type { ObjectDescribe, ObjectList } from '../salesforce/answer-records';
import { startLabels } from './export-operations';

describe("a starting export's scope labels", () => {
  const objectOf = (name: string): ObjectList['objects'][number] => ({
    associateEntityType: null,
    custom: false,
    customSetting: false,
    deprecatedAndHidden: false,
    keyPrefix: null,
    label: `${name} label`,
    labelPlural: `${name} labels`,
    name,
    queryable: true,
  });
  const describeOf = (name: string): ObjectDescribe => ({
    name,
    label: name,
    labelPlural: `${name}s`,
    childRelationships: [],
    fields: [
      {
        createable: false,
        externalId: false,
        filterable: true,
        label: 'Account Name',
        length: 80,
        name: 'Name',
        nameField: true,
        nillable: false,
        picklistValues: [],
        polymorphicForeignKey: false,
        precision: 0,
        referenceTo: [],
        relationshipName: null,
        richText: false,
        sortable: true,
        type: 'string',
        unique: false,
      },
    ],
  });

  it('are read from what the metadata cache holds, sending no request of their own', async () => {
    const asked: string[] = [];
    const client = scriptedClient({
      describeGlobal: () => (asked.push('objects'), answered({ objects: [objectOf('Account')] })),
      describe: (name) => (asked.push(`describe ${name}`), answered(describeOf(name))),
    });
    const metadata = createMetadataService({ clientFor: () => (asked.push('client'), client), lifetimes: createOrgLifetimes() });
    const reads = { held: (orgUserKey: string) => metadata.held(orgUserKey) };
    const facts = { libraryFolders: async () => ok([]) };
    for (const slot of ['files', 'documents'] as const) {
      const cold = await startLabels(reads, { orgUserKey: ORG, scopeObject: 'Account', slot }, facts, null);
      expect([cold.objectLabel('Account'), cold.fieldLabel('Account', 'Name'), asked]).toEqual([null, null, []]);
    }
    // What the window read stands in the sentence, and still nothing more is asked.
    await metadata.handlers.objects(ORG, 'files');
    await metadata.handlers.fields(ORG, 'Account');
    const before = [...asked];
    const warm = await startLabels(reads, { orgUserKey: ORG, scopeObject: 'Account', slot: 'files' }, facts, null);
    expect([warm.objectLabel('Account'), warm.fieldLabel('Account', 'Name'), asked]).toEqual(['Account label', 'Account Name', before]);
  });
});
