// The metadata service against the simulated org, through the real org service and Salesforce
// client; a scripted client where an answer must be held or changed between reads.
import { describe, expect, it } from 'vitest';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { ObjectDescribe, ObjectList } from '../salesforce/answer-records';
import type { Settled } from '../salesforce/client-ports';
import { answered, connectedMetadata, held, ORG, scriptedClient } from './test-support';
import { createMetadataService, NO_OBJECTS, NOT_HELD } from './metadata-service';

/**
 * A plain queryable object, custom when its name ends in __c. Tests name the object and override
 * what they need.
 */
const objectOf = (name: string, more: Partial<ObjectList['objects'][number]> = {}): ObjectList['objects'][number] => ({
  associateEntityType: null,
  custom: name.endsWith('__c'),
  customSetting: false,
  deprecatedAndHidden: false,
  keyPrefix: null,
  label: name,
  labelPlural: `${name}s`,
  name,
  queryable: true,
  ...more,
});

/**
 * Each field starts as a filterable Id field and takes the given properties over that. The spread
 * comes last, so a given label wins over the one derived from the name.
 */
const describeOf = (name: string, fields: Partial<ObjectDescribe['fields'][number]>[] = []): ObjectDescribe => ({
  name,
  label: name,
  labelPlural: `${name}s`,
  childRelationships: [],
  fields: fields.map((field) => ({
    createable: false,
    externalId: false,
    filterable: true,
    label: field.name ?? 'Id',
    length: 18,
    name: 'Id',
    nameField: false,
    nillable: false,
    picklistValues: [],
    polymorphicForeignKey: false,
    precision: 0,
    referenceTo: [],
    relationshipName: null,
    richText: false,
    sortable: true,
    type: 'id',
    unique: false,
    ...field,
  })),
});

describe('metadata service: objects, fields and related offers from the simulated org', () => {
  it("lists the objects whose records hold each source's files, pinned first, and nothing for the other sources", async () => {
    const h = await connectedMetadata();
    const files = await h.metadata.handlers.objects(ORG, 'files');
    const attachments = await h.metadata.handlers.objects(ORG, 'attachments');
    // A failed answer is returned whole instead of as names, so a mismatch shows the error itself.
    const names = (answer: typeof files) => (answer.ok ? answer.value.map((object) => object.name) : answer);
    expect(names(files)).toEqual([
      'Account',
      'Opportunity',
      'Case',
      'Contact',
      'Contract',
      'Asset',
      'Campaign',
      'Event',
      'Lead',
      'Order',
      'Product2',
      'Project__c',
      'Quote',
      'Task',
      'WorkOrder',
    ]);
    // Files don't hang on associated locations, attachments do; and an attachment is never a scope.
    expect(names(attachments)).toContain('AssociatedLocation');
    // Attachment must stay out although attachments are among the things read here, since a scope
    // is an object that holds files.
    expect(names(files)).not.toContain('Attachment');
    // The pinned objects are the same five that open the list above, in the same order.
    expect(files.ok && files.value.filter((object) => object.pinned).map((object) => object.name)).toEqual([
      'Account',
      'Opportunity',
      'Case',
      'Contact',
      'Contract',
    ]);
    // The object list and each parent describe were read once for both sources.
    expect([
      h.sent.filter((path) => path.endsWith('/sobjects')).length,
      h.sentTo('ContentDocumentLink/describe'),
      h.sentTo('Attachment/describe'),
    ]).toEqual([1, 1, 1]);

    // The log is emptied in place because the harness keeps adding to this same array. What it
    // holds afterwards was sent by the four sources below alone.
    h.sent.length = 0;
    for (const source of ['records', 'libraries', 'documents', 'static-resources'])
      expect(await h.metadata.handlers.objects(ORG, source)).toEqual({ ok: true, value: [] });
    // These sources have no parent objects to offer, so an empty answer must cost no request.
    expect(h.sent).toEqual([]);
  });

  it('sends one describe for two asks of one object in different cases, and keeps it', async () => {
    const h = await connectedMetadata();
    // Both asks start before either is answered, so the second has to join the first one's
    // request. The shared key is the object name in lower case.
    const [lower, upper] = await Promise.all([h.metadata.handlers.fields(ORG, 'account'), h.metadata.handlers.fields(ORG, 'Account')]);
    expect(lower).toEqual(upper);
    const name = lower.ok ? lower.value.find((field) => field.name === 'Name') : undefined;
    expect(name).toMatchObject({ custom: false, groupable: true, type: 'string' });
    // By now the describe is kept, so a third spelling finds it in the cache and the count stays
    // at one.
    await h.metadata.handlers.fields(ORG, 'ACCOUNT');
    expect(h.sentTo('Account/describe')).toBe(1);
  });

  it('keeps no failed read: a describe and an object list that failed are asked again', async () => {
    const h = await connectedMetadata();
    // Both reads fail while this fault is on. Had either failure been kept, the same asks after
    // the fault is lifted would fail again.
    h.faults.add('orgs.gone');
    const failed = await h.passing(h.metadata.handlers.fields(ORG, 'Case'));
    const listFailed = await h.passing(h.metadata.handlers.objects(ORG, 'files'));
    expect([failed.ok, listFailed.ok]).toEqual([false, false]);
    h.faults.delete('orgs.gone');
    expect((await h.metadata.handlers.fields(ORG, 'Case')).ok).toBe(true);
    expect((await h.metadata.handlers.objects(ORG, 'files')).ok).toBe(true);
    // At least two, since the failed ask may have sent its request more than once. What matters is
    // that a later ask went out again.
    expect(h.sentTo('Case/describe')).toBeGreaterThanOrEqual(2);
  });

  it('offers the related objects of a scope: Task and Event in two steps, a self-relationship as Child, in the fixed order', async () => {
    const h = await connectedMetadata();
    const offers = await h.metadata.handlers.related(ORG, 'files', 'Account');
    // Task and Event carry no relationship name, which marks them as reached in two steps. Account
    // appears under itself through ParentId, and its label gains the word Child to tell it from
    // the scope.
    expect(offers.ok && offers.value.map((offer) => [offer.objectName, offer.field, offer.relationship, offer.label])).toEqual([
      ['Contact', 'AccountId', 'Account', 'Contacts'],
      ['Opportunity', 'AccountId', 'Account', 'Opportunities'],
      ['Case', 'AccountId', 'Account', 'Cases'],
      ['Contract', 'AccountId', 'Account', 'Contracts'],
      ['Order', 'AccountId', 'Account', 'Orders'],
      ['Task', 'WhatId', null, 'Tasks'],
      ['Event', 'WhatId', null, 'Events'],
      ['Account', 'ParentId', 'Parent', 'Child Accounts'],
      ['Project__c', 'Account__c', 'Account__r', 'Projects'],
    ]);
    // Tasks and Events are never described for it.
    expect([h.sentTo('Task/describe'), h.sentTo('Event/describe')]).toEqual([0, 0]);
    // The records source has no files to reach through a related object, so even a scope with many
    // relationships gives an empty list.
    expect(await h.metadata.handlers.related(ORG, 'records', 'Account')).toEqual({ ok: true, value: [] });
  });

  it('reads a record profile, the objects that take new Files and the Documents folders with the personal folder first', async () => {
    const h = await connectedMetadata();
    // Each child names the field that points back to the record, which differs by kind:
    // LinkedEntityId for files, ParentId for attachments and notes, RelatedToId for emails.
    expect(await h.metadata.handlers.recordProfile(ORG, 'Account')).toEqual({
      ok: true,
      value: {
        children: [
          { field: 'LinkedEntityId', kind: 'files', objectName: 'ContentDocumentLink' },
          { field: 'ParentId', kind: 'attachments', objectName: 'Attachment' },
          { field: 'ParentId', kind: 'notes', objectName: 'Note' },
          { field: 'RelatedToId', kind: 'emails', objectName: 'EmailMessage' },
        ],
        nameField: 'Name',
        objectName: 'Account',
        owner: true,
        richText: [{ label: 'Rich Notes', name: 'Rich_Notes__c' }],
      },
    });
    // The two checks mark the border: a user can take a new File, an email message can't, though
    // it can be a child of a record.
    const uploadable = await h.metadata.handlers.uploadable(ORG);
    expect(uploadable.ok && uploadable.value).toContain('User');
    expect(uploadable.ok && uploadable.value).not.toContain('EmailMessage');
    const folders = await h.metadata.handlers.documentFolders(ORG);
    // The folder query sorts by name, which would put the personal folder second after none of
    // these by chance alone, so its first place is checked together with the order of the rest.
    expect(folders.ok && folders.value.map((folder) => folder.name)).toEqual([
      'My Personal Documents',
      'Product Collateral',
      'Sales Tools',
      'Shared Documents',
    ]);
    // The personal folder is no Folder row. Its id is the user half of the connection key, after
    // the colon, and it has neither a creation date nor a developer name.
    expect(folders.ok && folders.value[0]).toEqual({
      created: null,
      developerName: null,
      id: ORG.split(':')[1],
      name: 'My Personal Documents',
    });
    // A folder that was read has its date turned into a number of milliseconds, unlike the null of
    // the personal one.
    expect(folders.ok && folders.value[1]!.created).toEqual(expect.any(Number));
  });

  it("counts content types of one object's attachments and of static resources, and refuses an object that is no API name", async () => {
    const h = await connectedMetadata();
    // The second ask below differs from this scope in the case of the object name alone, so the
    // two must share one kept count.
    const scope = { kind: 'records' as const, objectName: 'Account', recordWhere: null };
    const [first, second] = await Promise.all([
      h.metadata.handlers.facet(ORG, 'attachments', scope),
      h.metadata.handlers.facet(ORG, 'attachments', { ...scope, objectName: 'account' }),
    ]);
    expect(first).toEqual(second);
    expect(first.ok && first.value[0]).toEqual({ count: 210, value: 'application/pdf' });
    // The query travels in the request path with its spaces encoded, hence %20 in the text looked
    // for. One match proves the two asks shared a read.
    expect(h.sentTo('FROM%20Attachment')).toBe(1);
    const resources = await h.metadata.handlers.facet(ORG, 'static-resources', { kind: 'org' });
    expect(resources.ok && resources.value.map((entry) => entry.value)).toContain('text/css');
    // Content types aren't counted for files, and the answer is an empty list and not a failure.
    expect(await h.metadata.handlers.facet(ORG, 'files', { kind: 'org' })).toEqual({ ok: true, value: [] });
    expect(await h.metadata.handlers.facet(ORG, 'attachments', { ...scope, objectName: 'OpenActivity' })).toMatchObject({
      ok: false,
      error: {
        category: 'invalid_input',
        message: "Korvane can't count the content types of this object's attachments. Choose another object.",
      },
    });
  });

  it('answers an unknown connection as not connected, after the checks that need no request', async () => {
    const h = await connectedMetadata();
    // This key has the same shape as a real connection, but no client exists for it.
    const other = '00D000000000099EAA:005000000000099AAA';
    const notConnected = { ok: false, error: { category: 'not_found', message: "This org isn't connected anymore." } };
    expect(await h.metadata.handlers.fields(other, 'Account')).toMatchObject(notConnected);
    expect(await h.metadata.handlers.documentFolders(other)).toMatchObject(notConnected);
    expect(await h.metadata.handlers.refresh(other)).toMatchObject(notConnected);
    // The documents source offers no objects whatever the connection, so it answers before a
    // client is looked for. Asking for the client first would turn this into a failure.
    expect(await h.metadata.handlers.objects(other, 'documents')).toEqual({ ok: true, value: [] });
  });

  it("forgets a connection's cache when it is reconnected, and keeps it when another org becomes active", async () => {
    const h = await connectedMetadata();
    await h.metadata.handlers.fields(ORG, 'Account');
    // Switching to no active org leaves the cache alone, so the next ask finds the describe and
    // the count stays at one.
    await h.service.lifetimes.switched(null);
    await h.metadata.handlers.fields(ORG, 'Account');
    expect(h.sentTo('Account/describe')).toBe(1);
    // A reconnected org may be seen with other permissions, so its cache is dropped and the
    // describe is read a second time.
    await h.service.lifetimes.reconnected(ORG);
    await h.metadata.handlers.fields(ORG, 'Account');
    expect(h.sentTo('Account/describe')).toBe(2);
  });

  it('holds only what was read, makes no cache for an org without one, and drops the Documents folders alone', async () => {
    const h = await connectedMetadata();
    // This local name hides the imported held helper for the rest of the test. It is a view that
    // reads the cache and never asks Salesforce.
    const held = h.metadata.held(ORG);
    const nothing = { ok: false, error: { category: 'not_found', message: NOT_HELD } };
    expect([await held.objects(), await held.fields('Account'), await held.documentFolders()]).toMatchObject([nothing, nothing, nothing]);
    // Looking at an empty cache answers not found and sends nothing, where the ordinary handlers
    // would have started a read.
    expect(h.sent).toEqual([]);
    await Promise.all([
      h.metadata.handlers.objects(ORG, 'files'),
      h.metadata.handlers.fields(ORG, 'Account'),
      h.metadata.handlers.documentFolders(ORG),
    ]);
    expect((await held.objects()).ok).toBe(true);
    expect((await held.fields('account')).ok).toBe(true);
    expect(await held.documentFolders()).toEqual(await h.metadata.handlers.documentFolders(ORG));
    // Describes must survive this, as the last check shows, because the folders can change without
    // the objects changing.
    h.metadata.forgetDocumentFolders(ORG);
    expect(await held.documentFolders()).toMatchObject(nothing);
    expect((await held.fields('Account')).ok).toBe(true);
  });
});

describe('metadata service: refreshing', () => {
  function scripted() {
    // Object lists are handed out in the order they were pushed, one for each read. Once the queue
    // is empty, a read gets Account and Lead.
    const lists: Array<Promise<Settled<ObjectList>>> = [];
    let describes = 0;
    const client = scriptedClient({
      describeGlobal: () => lists.shift() ?? answered({ objects: [objectOf('Account'), objectOf('Lead')] }),
      describe: (name) => {
        describes += 1;
        // Whatever object is described, the answer has a LinkedEntityId pointing to Account and
        // Lead, so both count as holding files as long as the object list has them.
        return answered(describeOf(name, [{ name: 'LinkedEntityId', type: 'reference', referenceTo: ['Account', 'Lead'] }]));
      },
    });
    const service = createMetadataService({ clientFor: () => client, lifetimes: createOrgLifetimes() });
    // The counter is returned as a function because a plain property would keep the number it had
    // at this moment.
    return { service, lists, describes: () => describes };
  }

  it('replaces a longer list with a shorter one and empties every cached describe', async () => {
    const s = scripted();
    expect((await s.service.handlers.objects(ORG, 'files')).ok).toBe(true);
    await s.service.handlers.fields(ORG, 'Account');
    const before = s.describes();
    // Pushed after the first list was read, so it is the refresh that takes it.
    s.lists.push(answered({ objects: [objectOf('Account')] }));
    expect(await s.service.handlers.refresh(ORG)).toEqual({ ok: true, value: null });
    const after = await s.service.handlers.objects(ORG, 'files');
    // A fresh read would have found the queue empty and returned two objects, so the single
    // Account shows that the refreshed list was used.
    expect(after.ok && after.value.map((object) => object.name)).toEqual(['Account']);
    await s.service.handlers.fields(ORG, 'Account');
    // The two new describes are the one for the files' parent objects and the one for Account,
    // both emptied by the refresh.
    expect(s.describes()).toBe(before + 2);
  });

  it('keeps the list when a refresh answers no objects, and asks again when the first list was empty', async () => {
    const s = scripted();
    s.lists.push(answered({ objects: [] }));
    expect(await s.service.handlers.objects(ORG, 'files')).toEqual({ ok: true, value: [] });
    // An empty list is answered but not kept, so this ask reads again and gets the default two
    // objects.
    const listed = await s.service.handlers.objects(ORG, 'files');
    expect(listed.ok && listed.value).toHaveLength(2);
    s.lists.push(answered({ objects: [] }));
    // A refresh without objects is a failure and never commits, so it can't wipe what is already
    // kept.
    expect(await s.service.handlers.refresh(ORG)).toMatchObject({
      ok: false,
      error: { category: 'unexpected_response', message: NO_OBJECTS },
    });
    const kept = await s.service.handlers.objects(ORG, 'files');
    expect(kept.ok && kept.value).toHaveLength(2);
  });

  it('lets the newest of two overlapping refreshes stand, and leaves nothing of a read it overtook', async () => {
    const s = scripted();
    const slowRead = held<Settled<ObjectList>>();
    // The queue fixes who gets what: the plain read takes the slow list, the first refresh the
    // older one and the second refresh the list with Lead.
    s.lists.push(slowRead.promise);
    const pending = s.service.handlers.objects(ORG, 'files');
    const older = held<Settled<ObjectList>>();
    s.lists.push(older.promise, answered({ objects: [objectOf('Lead')] }));
    const first = s.service.handlers.refresh(ORG);
    const second = s.service.handlers.refresh(ORG);
    // The second refresh commits first, with number 2. It cancels the plain read's ticket, so that
    // read can no longer store its list.
    expect(await second).toEqual({ ok: true, value: null });
    older.release({ ok: true, value: { objects: [objectOf('Account'), objectOf('Lead'), objectOf('Case')] } });
    // The first refresh holds number 1, below the committed 2, so its three objects are discarded.
    // It still answers success, because a newer list is in place.
    expect(await first).toEqual({ ok: true, value: null });
    slowRead.release({ ok: true, value: { objects: [objectOf('Account')] } });
    await pending;
    // The held view can't start a read, so Lead has to come from the cache and not from a list
    // fetched just now.
    const now = await s.service.held(ORG).objects();
    expect(now.ok && now.value.map((object) => object.name)).toEqual(['Lead']);
  });
});
