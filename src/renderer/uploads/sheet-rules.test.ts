import { describe, expect, it } from 'vitest';
import type { UploadPreview } from '../../shared/payloads/uploads';
import type { ResultError } from '../../shared/results';
import {
  choicesKeyOf,
  descriptionOf,
  dropRefusal,
  gateOf,
  leadOf,
  seenOf,
  specOf,
  startLabel,
  titleOf,
  type GateInput,
} from './sheet-rules';

const preview = (change: Partial<UploadPreview> = {}) =>
  ({ sent: 3, refusal: null, resources: null, matched: null, ...change }) as UploadPreview;
const refusal = (code: string) => ({ code, message: 'Said by main.' }) as UploadPreview['refusal'];
const error = (change: Partial<ResultError>): ResultError =>
  ({ category: 'invalid_input', code: null, message: 'Gone.', isTransient: false, ...change }) as ResultError;
const base: GateInput = {
  onto: 'record',
  prepared: false,
  listed: true,
  error: null,
  reading: 'none',
  namesBroken: false,
  state: { kind: 'ready', preview: preview() },
  retry: () => undefined,
};

describe('the gate', () => {
  it.each([
    {
      change: { prepared: true, listed: false, error: 'No such upload.' },
      gate: { kind: 'refused', title: "Can't open this upload", reason: 'No such upload.' },
    },
    { change: { reading: 'quiet' }, gate: { kind: 'waiting', why: 'Reading the files…' } },
    { change: { reading: 'shown' }, gate: { kind: 'waiting', why: null } },
    { change: { namesBroken: true }, gate: { kind: 'waiting', why: 'Fix invalid names to continue.' } },
    { change: { state: { kind: 'unchosen', missing: 'files' } }, gate: { kind: 'waiting', why: 'Choose files or a folder.' } },
    { change: { state: { kind: 'unchosen', missing: 'destination' } }, gate: { kind: 'waiting', why: 'Choose a destination.' } },
    { change: { state: { kind: 'checking' } }, gate: { kind: 'waiting', why: 'Checking…' } },
    { change: { state: { kind: 'held', hold: { kind: 'starting', place: { kind: 'documents' } } } }, gate: { kind: 'waiting', why: null } },
    {
      change: { state: { kind: 'failed', error: error({}) } },
      gate: { kind: 'refused', title: "Can't upload these files", reason: 'Gone.' },
    },
    { change: { state: { kind: 'failed', error: error({ code: 'LIBRARY_HELD' }) } }, gate: { kind: 'failed', message: 'Gone.' } },
    { change: { state: { kind: 'failed', error: error({ isTransient: true }) } }, gate: { kind: 'failed', message: 'Gone.' } },
    { change: {}, gate: { kind: 'open' } },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('TARGETS_REFUSED') }) } },
      gate: { kind: 'refused', title: "Can't upload these files", reason: 'Said by main.' },
    },
    {
      change: { onto: 'library', state: { kind: 'ready', preview: preview({ refusal: refusal('TARGETS_REFUSED') }) } },
      gate: { kind: 'waiting', why: 'Choose another library or folder.' },
    },
    {
      change: { onto: 'documents', state: { kind: 'ready', preview: preview({ refusal: refusal('TARGETS_REFUSED') }) } },
      gate: { kind: 'waiting', why: 'No target records available.' },
    },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('MATCHES_CHANGED') }) } },
      gate: { kind: 'waiting', why: 'Records in Salesforce changed since the preview.' },
    },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('NAMES_REFUSED') }) } },
      gate: { kind: 'waiting', why: 'Two files have the same name.' },
    },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('PUBLICATIONS_SHORT') }) } },
      gate: { kind: 'waiting', why: null },
    },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('REPLACES_UNSEEN') }) } },
      gate: { kind: 'waiting', why: 'A resource with this name already exists in Salesforce.' },
    },
    {
      change: { state: { kind: 'ready', preview: preview({ refusal: refusal('STORAGE_SHORT') }) } },
      gate: { kind: 'waiting', why: 'Not enough file storage.' },
    },
  ] as { change: Partial<GateInput>; gate: object }[])('%j', ({ change, gate }) =>
    expect(gateOf({ ...base, ...change })).toMatchObject(gate),
  );
});

describe('titles, descriptions and the Upload label', () => {
  const nouns = { one: 'Account', many: 'Accounts' };
  it.each([
    {
      onto: { kind: 'record' },
      label: 'Acme',
      chosen: true,
      count: 2,
      title: 'Upload 2 files to “Acme”',
      description: 'Files will be uploaded to this Account in “Dev”.',
    },
    {
      onto: { kind: 'selection' },
      label: '1 Account',
      chosen: true,
      selected: 1,
      count: 1,
      title: 'Upload 1 file to 1 Account',
      description: 'Files will be uploaded to the selected Account in “Dev”.',
    },
    {
      onto: { kind: 'selection' },
      label: 'the selected Accounts',
      chosen: true,
      selected: null,
      count: 2,
      title: 'Upload 2 files to the selected Accounts',
      description: 'Files will be uploaded to each selected Account in “Dev”.',
    },
    {
      onto: { kind: 'static-resources' },
      label: 'static resources',
      chosen: true,
      count: 1,
      title: 'Upload 1 file as a static resource',
      description: 'Uploaded as static resources in “Dev”. Pages reference each resource by name.',
    },
    {
      onto: { kind: 'static-resources' },
      label: 'static resources',
      chosen: true,
      count: 3,
      title: 'Upload 3 files as static resources',
      description: 'Uploaded as static resources in “Dev”. Pages reference each resource by name.',
    },
    {
      onto: { kind: 'documents' },
      label: 'Documents',
      chosen: false,
      count: 2,
      title: 'Upload 2 files to Documents',
      description: 'Files will be uploaded as documents in “Dev”.',
    },
    {
      onto: { kind: 'library', place: null },
      label: 'Libraries',
      chosen: false,
      count: 2,
      title: 'Upload 2 files to Libraries',
      description: 'Files will be added to a library in “Dev”.',
    },
    {
      onto: { kind: 'library', place: {} },
      label: 'Q3',
      chosen: true,
      count: 2,
      title: 'Upload 2 files to “Q3”',
      description: 'Files will be uploaded to “Q3” in “Dev”.',
    },
    {
      onto: { kind: 'matched' },
      label: 'Accounts',
      chosen: true,
      count: 4,
      title: 'Upload 4 files to Accounts by folder name',
      description:
        'Files in each folder will be uploaded to the record matching the folder name. Folders with no match or multiple matches will be skipped.',
    },
    {
      onto: { kind: 'library', place: {} },
      label: 'Play/../\u202Edlrow',
      orgLabel: 'Dev \u202Eved',
      chosen: true,
      count: 2,
      title: 'Upload 2 files to “Play/../_dlrow”',
      description: 'Files will be uploaded to “Play/../_dlrow” in “Dev _ved”.',
    },
  ])('$title', ({ onto, label, orgLabel = 'Dev', chosen, selected = null, count, title, description }) => {
    // The table gives only the parts of a target the words read, so it is no whole ImpactOnto.
    const said = { onto: onto as never, label, chosen, nouns, selected, orgLabel };
    expect(titleOf(leadOf(null, count), said, count)).toBe(title);
    expect(descriptionOf(said)).toBe(description);
  });

  it.each([
    { preview: null, files: 0, lead: 'Upload files', label: 'Upload' },
    { preview: null, files: 1_204, lead: 'Upload 1,204 files', label: 'Upload 1,204 files' },
    { preview: preview({ sent: 2 }), files: 5, lead: 'Upload 2 files', label: 'Upload 2 files' },
    { preview: preview({ sent: 0 }), files: 5, lead: 'Upload 5 files', label: 'Upload 5 files' },
    { preview: preview({ sent: 0, refusal: refusal('NOTHING_TO_UPLOAD') }), files: 5, lead: 'Nothing to upload', label: 'Upload' },
  ])('$lead', ({ preview, files, lead, label }) => {
    expect(leadOf(preview, files)).toBe(lead);
    expect(startLabel(preview, files)).toBe(label);
  });
});

describe('the choices key', () => {
  const choices = { mode: 'linked' as const, folder: null };
  const names = new Map([['k1', 'a.pdf']]);
  it.each([
    { onto: { kind: 'static-resources' }, other: { choices }, same: true, why: 'Cache Control is not in it' },
    { onto: { kind: 'selection' }, other: { choices: { ...choices, mode: 'copies' } }, same: false, why: 'the mode is' },
    { onto: { kind: 'record' }, other: { choices: { ...choices, mode: 'copies' } }, same: true, why: 'a record upload has no mode' },
    { onto: { kind: 'documents' }, other: { choices: { ...choices, folder: { id: 'f2', name: 'B' } } }, same: false, why: 'the folder is' },
    { onto: { kind: 'record' }, other: { names: new Map([['k1', 'b.pdf']]) }, same: false, why: 'the file names are' },
    { onto: { kind: 'static-resources' }, other: { resources: new Map([['k1', 'logo']]) }, same: false, why: 'the resource names are' },
  ])('$why', ({ onto, other, same }) => {
    const one = choicesKeyOf(onto as never, choices, names, new Map());
    const two = choicesKeyOf(
      onto as never,
      (other as { choices?: typeof choices }).choices ?? choices,
      (other as { names?: Map<string, string> }).names ?? names,
      (other as { resources?: Map<string, string> }).resources ?? new Map(),
    );
    expect(one === two).toBe(same);
  });
});

describe('the upload request a preview or a start sends', () => {
  const source = { kind: 'grant' as const, grantId: 'g', revision: 2 };
  const choices = {
    mode: 'linked' as const,
    runId: 'run',
    cacheControl: 'Public' as const,
    names: {},
    replacing: ['logo'],
    folder: null,
    matchedStamp: null,
  };
  it.each([
    { onto: { kind: 'documents' }, spec: null },
    { onto: { kind: 'library', place: null }, spec: null },
    { onto: { kind: 'matched', objectName: 'Account', field: null }, spec: null },
    {
      onto: { kind: 'record', objectName: 'Account', recordId: '001', name: 'Acme' },
      spec: { fileNames: [{ key: 'k', name: 'n.png' }], to: { kind: 'record', objectName: 'Account', recordId: '001' } },
    },
    {
      onto: { kind: 'static-resources' },
      spec: {
        fileNames: [],
        to: { kind: 'static-resources', cacheControl: 'Public', names: [{ key: 'k', name: 'n.png' }], replacing: ['logo'] },
      },
    },
  ])('$onto.kind', ({ onto, spec }) => {
    const made = specOf({ onto: onto as never, choices, label: 'L', orgUserKey: 'org', source, names: new Map([['k', 'n.png']]) });
    if (spec === null) expect(made).toBeNull();
    else expect(made).toMatchObject({ ...spec, label: 'L', orgUserKey: 'org', source });
  });

  it('a start carries what the preview showed', () =>
    expect(
      seenOf(
        preview({ resources: [{ replaces: 'a' }, { replaces: null }, { replaces: 'b' }] as never, matched: { stamp: 'st' } as never }),
      ),
    ).toEqual({ replacing: ['a', 'b'], matchedStamp: 'st' }));
});

describe('drops on the open sheet', () => {
  it.each([
    { at: { prepared: true, onto: 'matched', reading: true }, drop: 'Prepared by an agent. Upload other files separately.' },
    {
      at: { prepared: false, onto: 'matched', reading: true },
      drop: 'Only one folder can be uploaded at a time. Upload additional folders separately.',
    },
    {
      at: { prepared: false, onto: 'record', reading: true },
      drop: 'Drop again once the files finish loading.',
      paste: 'Paste again once the files finish loading.',
    },
    { at: { prepared: false, onto: 'record', reading: false }, drop: null },
  ] as const)('$drop', ({ at, drop, paste }) => {
    const refused = dropRefusal(at);
    expect(refused?.drop ?? null).toBe(drop);
    if (paste !== undefined) expect(refused?.paste).toBe(paste);
  });
});
