/*
 * Checks the plain functions around a backup: building the record from the app's state, keeping
 * and merging lists of records, naming the file, and writing and reading the offline export. Times
 * are passed in as a fixed moment, so ids and dates can be compared exactly. The reading tests
 * matter most for data: a file is either reduced to its usable parts or refused with a reason,
 * before anything is imported.
 */
import { describe, expect, it } from 'vitest';
import { buildOfflineExport, importedText, readBackupFile } from '../../../src/app/cloud_ui/offline-export';
import {
  BACKUP_CACHE_LIMIT,
  backupFileName,
  buildBackupRecord,
  mergeBackupLists,
  withCachedRecord,
} from '../../../src/cloud/backup-record';
import type { BackupRecord } from '../../../src/cloud/types';

/**
 * Months count from 0 here, so this is January 5, 2025 at 16:30 UTC.
 */
const now = Date.UTC(2025, 0, 5, 16, 30, 0);

describe('the backup record', () => {
  // The tests in this block share this object, so one that changes it must not upset the others.
  // Its sales mix numbers, numeric text and junk: revenue is 100 + 0 + 50 = 150 and profit is 40 +
  // 12.5 + 0 = 52.5.
  const source = {
    products: [{ id: 'p', name: 'Tart' }],
    transactions: [{ total: 100, totalProfit: 40 }, { total: 'abc', totalProfit: '12.5' }, { total: '50' }],
    cashiers: ['Ana'],
    categories: ['Drinks'],
    businessName: 'Kape',
    cashierName: '',
  };

  it('takes its fields from the state and sums the figures, non-numbers counting 0', () => {
    const r = buildBackupRecord(source, '  Before inventory count  ', now, 'term_abcdef_x');
    expect(r).toMatchObject({
      id: `bk_${now}`,
      backupId: `bk_${now}`,
      createdAt: '2025-01-05T16:30:00.000Z',
      businessName: 'Kape',
      authorCashier: 'Store Owner',
      deviceId: 'term_abcdef_x',
      note: 'Before inventory count',
      stats: { productsCount: 1, transactionsCount: 3, totalRevenue: 150, totalProfit: 52.5 },
      snapshot: {
        products: source.products,
        transactions: source.transactions,
        cashiers: ['Ana'],
        categories: ['Drinks'],
        businessName: 'Kape',
      },
    });
    // toMatchObject lets extra fields pass, so the exact set and order of keys is checked
    // separately. The displayDate is covered only here, by its presence.
    expect(Object.keys(r)).toEqual([
      'id',
      'backupId',
      'createdAt',
      'displayDate',
      'businessName',
      'authorCashier',
      'deviceId',
      'note',
      'stats',
      'snapshot',
    ]);
  });

  it('makes a default note from blanks and copies the lists so later changes do not reach it', () => {
    const r = buildBackupRecord(source, '   ', now, 'd');
    // A note of blanks counts as none, and the text is then made from the record's own counts.
    expect(r.note).toBe('Manual Cloud Backup (1 items, 3 orders)');
    // Copying the list alone would not be enough: the product object itself is changed, and the
    // record must still say Tart.
    source.products[0].name = 'Changed';
    expect((r.snapshot.products[0] as { name: string }).name).toBe('Tart');
    // a sale added to the state afterwards is not in it; the sales themselves are never changed in place
    source.transactions.unshift({ total: 5, totalProfit: 1 });
    expect(r.snapshot.transactions).toHaveLength(3);
    // Takes the added sale out again, so the shared source is back to three sales.
    source.transactions.shift();
    // An empty state still gives a full snapshot, with empty lists and a default business name.
    expect(buildBackupRecord({}, undefined, now, 'd').snapshot).toEqual({
      products: [],
      transactions: [],
      cashiers: [],
      categories: [],
      businessName: 'Tallora Store',
    });
  });
});

describe('the backups cache and list', () => {
  // Only the fields that ordering and matching need are filled in; the cast covers the rest.
  const rec = (id: string, createdAt: string) => ({ backupId: id, id, createdAt }) as BackupRecord;

  it('keeps the 20 newest, the newest first, and the 21st drops the oldest', () => {
    let cache: BackupRecord[] = [];
    for (let i = 1; i <= 21; i++)
      cache = withCachedRecord(cache, rec(`bk_${i}`, new Date(now + i).toISOString()));
    expect(cache).toHaveLength(BACKUP_CACHE_LIMIT);
    expect(cache[0].backupId).toBe('bk_21');
    expect(cache.at(-1)?.backupId).toBe('bk_2');
    // Adding an id that is already cached replaces its record instead of repeating it.
    expect(withCachedRecord(cache, rec('bk_10', 'x')).filter((r) => r.backupId === 'bk_10')).toHaveLength(1);
  });

  it('merges cloud and cached records without repeats, newest first, equal times keeping cloud first', () => {
    const cloud = [rec('a', '2025-01-05T10:00:00.000Z'), rec('b', '2025-01-04T10:00:00.000Z')];
    const cached = [
      rec('c', '2025-01-05T10:00:00.000Z'),
      rec('a', '2025-01-05T10:00:00.000Z'),
      rec('d', '2025-01-06T10:00:00.000Z'),
      rec('e', 'not a date'),
    ];
    // d has the latest time. a and c are equal, so a from the cloud leads, and the cached copy of
    // a is dropped. e has no readable date and goes last.
    expect(mergeBackupLists(cloud, cached).map((r) => r.backupId)).toEqual(['d', 'a', 'c', 'b', 'e']);
  });
});

describe('the backup file', () => {
  it.each([
    [
      { businessName: 'A & B', createdAt: '2025-01-05T16:30:00.000Z' },
      'Tallora_Backup_a___b_2025-01-05.json',
    ],
    [
      { businessName: 'Kape ni Juan', createdAt: '2025-01-05T23:30:00.000+08:00' },
      'Tallora_Backup_kape_ni_juan_2025-01-05.json',
    ],
    [
      { businessName: '', createdAt: 'bad' },
      `Tallora_Backup_tallora_${new Date(now).toISOString().slice(0, 10)}.json`,
    ],
    [
      { businessName: 'Café', createdAt: undefined },
      `Tallora_Backup_caf__${new Date(now).toISOString().slice(0, 10)}.json`,
    ],
  ])('%j is named %s', (record, name) => {
    // The name is put in lower case and each character outside plain letters and digits becomes
    // one underscore, so the three characters between A and B give three. An empty name falls back
    // to tallora, and an unreadable or missing date to the day of now.
    expect(backupFileName(record, now)).toBe(name);
  });

  it('the offline export has its own fields and no money sums or categories', () => {
    const out = buildOfflineExport(
      { products: [{ id: 'p' } as never], transactions: [], cashiers: ['Ana'], businessName: 'Kape' },
      now,
    );
    expect(out).toMatchObject({
      backupId: `offline_${now}`,
      businessName: 'Kape',
      createdAt: '2025-01-05T16:30:00.000Z',
      note: 'Offline Manual JSON Backup Export',
      stats: { productsCount: 1, transactionsCount: 0 },
      snapshot: { products: [{ id: 'p' }], transactions: [], cashiers: ['Ana'], businessName: 'Kape' },
    });
    // The match above would not notice extra fields, so those that must be absent are checked by
    // name.
    expect(Object.keys(out.snapshot)).not.toContain('categories');
    expect(out).not.toHaveProperty('id');
  });

  const sale = '{"id":"t","items":[],"total":60}';
  // The lists may sit under snapshot or at the top level. Parts of the wrong kind are left out,
  // such as cashiers given as text or a blank business name, and so are unusable entries such as
  // the 7. A list the file lacks stays absent instead of becoming an empty one.
  it.each([
    [
      `{"snapshot":{"products":[],"transactions":[${sale}],"cashiers":"Ana","businessName":" "}}`,
      { products: [], transactions: [{ id: 't', items: [], total: 60 }] },
    ],
    [
      '{"products":[{"id":"p","name":"Tart"},{"id":"","name":"x"},7],"businessName":"Kape"}',
      { products: [{ id: 'p', name: 'Tart' }], businessName: 'Kape' },
    ],
  ])('a backup file %s gives %j', (text, snap) => {
    expect(readBackupFile(text)).toEqual(snap);
  });

  // One bad list refuses the whole file, even when the other is good: a readable Tart does not
  // rescue sales that cannot be read. Single bad entries are dropped only while at least one in
  // the list is usable. Two empty lists are refused as well.
  it.each([
    ['{"hello":1}', 'Invalid backup file format.'],
    ['[]', 'Invalid backup file format.'],
    ['"text"', 'Invalid backup file format.'],
    ['null', 'Invalid backup file format.'],
    ['{"snapshot":{"cashiers":[]}}', 'Invalid backup file format.'],
    // a list of the wrong type is no list: nothing is imported
    ['{"transactions":{"not":"a list"}}', "The file's sales are not a list, so nothing was imported."],
    ['{"products":"Tart","transactions":[]}', "The file's products are not a list, so nothing was imported."],
    // a list of junk alone would wipe the catalog or the ledger
    ['{"products":[1,null,{"x":1}]}', "None of the file's 3 products can be read, so nothing was imported."],
    [
      '{"products":[{"id":"p","name":"Tart"}],"transactions":[{"foo":1}]}',
      "None of the file's 1 sales can be read, so nothing was imported.",
    ],
    ['{"products":[],"transactions":[]}', 'The file holds no product and no sale, so nothing was imported.'],
  ])('refuses %s: %s', (text, reason) => {
    expect(() => readBackupFile(text)).toThrow(reason);
  });

  // Only the lists present are mentioned, with the singular for one and a comma in thousands. The
  // title uses %#, the number of the case, because printing 1,250 sales would swamp it.
  it.each([
    [
      { products: [{}, {}], transactions: Array.from({ length: 1250 }, () => ({})) },
      'Imported 2 products and 1,250 sales',
    ],
    [{ products: [{}] }, 'Imported 1 product'],
    [{ transactions: [{}] }, 'Imported 1 sale'],
  ])('says what an import brought: %#', (snap, text) => {
    expect(importedText(snap)).toBe(text);
  });

  it('refuses text that is not JSON', () => {
    // No message is expected here, since the wording of a JSON syntax error differs between
    // engines.
    expect(() => readBackupFile('not json at all')).toThrow();
  });
});
