import { describe, expect, it } from 'vitest';
import { itemsInMemory, storeItem } from '../transfers/item-fixtures';
import { storeItemOf, type StoreItem } from './item-reader';

const item: StoreItem = storeItem(3, {
  download: { object: 'Generated', id: '001A', content: { kind: 'note', format: 'txt', noteId: '002A' } },
  rowKey: '069A',
  parentId: '001A',
  parentName: 'Acme',
  name: 'Call',
  extension: 'txt',
  expectedBytes: null,
  modifiedAt: 5,
  path: 'Acme/Call.txt',
  pathKey: 'acme/call.txt',
  marks: ['ids-added', 'numbered'],
  status: 'failed',
  errorCode: 'NETWORK',
  existing: 'ours',
  owned: { ino: '42', content: { mtimeMs: 1, size: 2 } },
  attempts: 2,
  failedTries: 1,
  bytesWritten: 0,
});

describe('the item reader', () => {
  it('reads back every column of what the store wrote', () => {
    const { db, reader } = itemsInMemory([item]);
    expect(reader.get(3)).toEqual(item);
    db.close();
  });

  it.each([
    ['status', 'lost'],
    ['error_code', 'OOPS'],
    ['marks', '["ids-added","sparkly"]'],
    ['generated_json', '{"kind":"nothing"}'],
    ['attempts', null],
    ['owned', 'not an identity'],
    ['requested', 2],
  ])('refuses a %s it never wrote', (name, value) => {
    const { db } = itemsInMemory([item]);
    const row = db.prepare(`SELECT * FROM items WHERE seq = 3`).get() as Record<string, unknown>;
    db.close();
    expect(() => storeItemOf({ ...row, [name]: value })).toThrow(`The item store's ${name} column holds a value it never wrote`);
  });
});
