import { describe, expect, it } from 'vitest';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import { fail, ok, type Result } from '../../shared/results';
import { deskOver } from './test-support';
import type { AgentCallContext } from './agent-tool';

const context: AgentCallContext = { holder: 'agent:1', org: 'org', signal: new AbortController().signal, live: () => true };
const object = (name: string, label = name): ObjectSummary => ({ keyPrefix: null, label, labelPlural: `${label}s`, name, pinned: false });
const field = (name: string, picklistValues: FieldSummary['picklistValues'] = []) => ({ filterable: true, label: name, name, relationshipName: null, type: 'string', picklistValues }) as unknown as FieldSummary;

function desk(answers: { objects?: Result<ObjectSummary[]>; fields?: Result<FieldSummary[]>; connected?: boolean }) {
  return deskOver({
    metadata: () => ({ objects: async () => answers.objects ?? ok([]), fields: async () => answers.fields ?? ok([]) }),
    connected: () => answers.connected ?? true,
  });
}

describe('the objects an agent may search', () => {
  it('keeps names or labels holding the match in any case, at most 200, and counts the rest', async () => {
    const many = Array.from({ length: 250 }, (_, n) => object(`Acc${n}__c`));
    const listed = await desk({ objects: ok([object('Account'), object('Case', 'Ticket ACCount'), object('Contact'), ...many]) }).objects(context, { match: ' acc ', source: 'files' });
    if (!listed.ok) throw new Error(listed.error.message);
    expect(listed.value.objects.slice(0, 2).map((entry) => entry.name)).toEqual(['Account', 'Case']);
    expect([listed.value.objects.length, listed.value.more]).toEqual([200, 52]);
    expect(listed.value.objects[0]).toEqual({ keyPrefix: null, label: 'Account', labelPlural: 'Accounts', name: 'Account' });
  });
});

describe('the fields of an object', () => {
  const notFound = fail('not_found', 'This item is no longer in Salesforce.');
  it.each([
    ['a missing object in a connected org is no such object', notFound, true, 'NO_SUCH_OBJECT'],
    ['a gone org answers its own failure', fail('not_found', "This org isn't connected anymore."), false, null],
    ['another failure passes on', fail('offline', 'Salesforce can’t be reached.'), true, null],
  ])('%s', async (_, failure, connected, code) => {
    const answer = await desk({ fields: failure, connected }).fields(context, { object: 'Nope__c' });
    expect(answer).toMatchObject(code === null ? failure : { ok: false, error: { code, message: 'The active org has no object named “Nope__c” that the user can see. list_objects names them.' } });
  });

  it('lists active picklist values, at most 50, and no values for a field without a picklist', async () => {
    const values = Array.from({ length: 60 }, (_, n) => ({ active: n !== 1, label: `V${n}`, value: `v${n}` }));
    const answer = await desk({ fields: ok([field('Plain'), field('Gone', [{ active: false, label: 'Old', value: 'old' }]), field('Stage', values)]) }).fields(context, { object: 'Case' });
    if (!answer.ok) throw new Error(answer.error.message);
    const [plain, gone, stage] = answer.value.fields;
    expect([plain!.values, gone!.values, stage!.values?.length, stage!.values?.slice(0, 2)]).toEqual([null, [], 50, ['v0', 'v2']]);
  });
});
