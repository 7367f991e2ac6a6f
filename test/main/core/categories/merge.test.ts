/*
 * Checks how category lists, per-file meta and deletion tombstones merge between devices that
 * share one meta file. The first test plays two whole devices against an in-memory file: each
 * changes its state while offline, then they write and poll in a fixed order until both agree. The
 * later tests call the merge, apply, pending-assignment and serialize steps directly on a single
 * app, with hand-written remote data. Expected times are offsets from START, so the results depend
 * on the fake clock moving only where a test ticks it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FileMetaEntry } from '../../../../main/core/categories/types';
import { DAY, davRecord, WEBDAV, WEBDAV_SCOPE, withApp } from './test-app';
import { createMetaCloud, type Device } from './merge-cloud';

/**
 * Tombstone keys are the tab id, this character and the category name, so the same name deleted in
 * two tabs gives two separate keys.
 */
const SEP = '\u0001';
/**
 * No test here passes a start time, so this must equal the fake clock's default start; assertions
 * such as START + 2000 compare it with stamps taken from that clock.
 */
const START = Date.UTC(2026, 0, 1);
const iso = (ms: number) => new Date(ms).toISOString();
const TAB = 't1';

/**
 * Cloud tables are nested by account scope first. A seed stored under another scope than
 * WEBDAV_SCOPE would not be the current table of these apps.
 */
const listSeed = (names: string[]) => ({ fileCategoriesByMode: { local: {}, cloud: { [WEBDAV_SCOPE]: { [TAB]: names } } } });
const metaSeed = (table: Record<string, FileMetaEntry>) => ({ fileMetaByMode: { local: {}, cloud: { [WEBDAV_SCOPE]: table } } });
/**
 * The deletion time is stored as an ISO string, unlike the millisecond clocks of the file meta.
 */
const tombSeed = (name: string, at: number) => ({ deletedCategoriesByScope: { [WEBDAV_SCOPE]: { [`${TAB}${SEP}${name}`]: iso(at) } } });

/** Changes made while offline: their meta writes fail, as a device without network would see. */
async function offline(d: Device, steps: (d: Device) => Promise<void>): Promise<void> {
  // The flag drops before the steps run, so a write started by a change throws in the cloud's read
  // and leaves the shared file untouched.
  d.online = false;
  await steps(d);
  // A change's meta write is due 250 ms later, so 300 ms lets it fire and fail while the device is
  // still offline. Going online first would let it through and mix the two states before the
  // planned exchange.
  await d.clock.tickAsync(300);
  d.online = true;
}

const add = (d: Device, name: string) => d.invoke('files:add-category', { tabId: TAB, name });

/**
 * One two-device scenario: seeds are what each device has stored at the start, local and remote
 * are its offline changes, and list is the listing both must end with. The check runs on both
 * devices, so it may assert only what holds on either side.
 */
interface Case {
  label: string;
  localSeed?: Record<string, unknown>;
  remoteSeed?: Record<string, unknown>;
  local?: (d: Device) => Promise<void>;
  remote?: (d: Device) => Promise<void>;
  list: string[];
  check?: (d: Device) => void;
}

const cases: Case[] = [
  {
    label: 'local [X,Y] merged with remote [Y,Z] gives [Y,Z,X]',
    // The merged order is the remote list first, then local names it lacks. The remote file holds
    // [Y,Z] and this device [X,Y], so X is appended and Y is not doubled, giving [Y,Z,X].
    local: async (d) => void (await add(d, 'X'), await add(d, 'Y')),
    remote: async (d) => void (await add(d, 'Y'), await add(d, 'Z')),
    list: ['Y', 'Z', 'X'],
  },
  {
    label: 'a tombstone beats a stale rename: the device that missed the rename cannot bring the old name back',
    localSeed: { ...listSeed(['X']), ...metaSeed({ f: { category: 'X', tabId: TAB, catAt: START - DAY } }) },
    remoteSeed: { ...listSeed(['X']), ...metaSeed({ f: { category: 'X', tabId: TAB, catAt: START - DAY } }) },
    // The rename happens at START + 1000, a day after the catAt both devices were seeded with, so
    // its new category Y wins on the stale device too.
    local: async (d) => {
      await d.clock.tickAsync(1000);
      await d.invoke('files:rename-category', { tabId: TAB, oldName: 'X', newName: 'Y' });
    },
    // The stale device still lists X and keeps writing it.
    remote: async (d) => void (await add(d, 'W')),
    list: ['W', 'Y'],
    // Both devices must end with the file under Y and with the tombstone of X. Without the
    // tombstone on the stale side, its next write would list X again.
    check: (d) => {
      assert.equal(d.cats._curMetaTable().f?.category, 'Y', d.name);
      assert.ok(Object.hasOwn(d.cats._deletedCatsGet(), `${TAB}${SEP}X`), d.name);
    },
  },
  {
    label: 'three independent clocks: category, archive state and description each go to their later writer',
    localSeed: metaSeed({ f: { category: 'A', tabId: TAB, catAt: 1 } }),
    remoteSeed: metaSeed({ f: { category: 'A', tabId: TAB, catAt: 1 } }),
    // The two devices interleave their changes. This one sets the category at 1000 ms, the archive
    // state at 3000 and the description at 4000; the other sets the description at 1500, the
    // category at 2000 and the archive state at 2500. So the category comes from the other device
    // and the remaining two from this one.
    local: async (d) => {
      d.cloud.webdav.push(davRecord('f', TAB));
      await d.clock.tickAsync(1000);
      await d.invoke('files:set-category', { fileId: 'f', category: 'L' });
      await d.clock.tickAsync(2000);
      await d.invoke('files:set-archived', { fileId: 'f', archived: true });
      await d.clock.tickAsync(1000);
      // The patch is written straight into the meta table, so the test supplies the description's
      // clock, kwAt, itself.
      d.cats._setFileMetaPatch('f', { note: 'A 說明', kw: ['a'], kwName: 'f.txt', kwAt: d.clock.now() });
    },
    // Its list becomes [A,R] while the local one is [A,L]. As the remote order leads, the merge
    // gives [A,R,L], although no file has category A or L any more.
    remote: async (d) => {
      d.cloud.webdav.push(davRecord('f', TAB));
      await d.clock.tickAsync(1500);
      d.cats._setFileMetaPatch('f', { note: 'B 說明', kw: ['b'], kwName: 'f.txt', kwAt: d.clock.now() });
      await d.clock.tickAsync(500);
      await d.invoke('files:set-category', { fileId: 'f', category: 'R' });
      await d.clock.tickAsync(500);
      await d.invoke('files:set-archived', { fileId: 'f', archived: false });
    },
    // A was in the listing through the file, so the first change stored it.
    list: ['A', 'R', 'L'],
    // The stamps show which write won: catAt is the remote change at 2000 ms and archivedAt the
    // local one at 3000 ms, which also beats the un-archiving at 2500.
    check: (d) => {
      const e = d.cats._curMetaTable().f;
      assert.deepEqual([e?.category, e?.catAt, e?.archivedAt, e?.note, e?.kw], ['R', START + 2000, START + 3000, 'A 說明', ['a']], d.name);
    },
  },
  ...[89, 91].flatMap((days): Case[] => {
    // The two ages sit on either side of the 90-day limit: 89 days is kept, 91 is dropped.
    const kept = days < 90;
    // The device without the tombstone still lists X. A kept tombstone removes X there, so both
    // lists end empty; a dropped one no longer blocks X, which then spreads to the holder as well.
    // Trying both holders shows that the age limit applies to stored and received tombstones
    // alike.
    return (['local', 'remote'] as const).map((holder) => ({
      label: `a ${days}-day tombstone held by the ${holder} device is ${kept ? 'kept' : 'dropped'}`,
      localSeed: holder === 'local' ? tombSeed('X', START - days * DAY) : listSeed(['X']),
      remoteSeed: holder === 'remote' ? tombSeed('X', START - days * DAY) : listSeed(['X']),
      list: kept ? [] : ['X'],
      // Both devices are counted, so a kept tombstone must have travelled to the other side and a
      // dropped one must be gone from its holder too.
      check: (d: Device) => assert.equal(Object.keys(d.cats._deletedCatsGet()).length, kept ? 1 : 0, d.name),
    }));
  }),
];

test('two devices exchanging the meta file converge', async (t) => {
  for (const c of cases) {
    await t.test(c.label, async () => {
      // A fresh cloud for each case, since the shared file and the device list live inside it.
      const cloud = createMetaCloud();
      try {
        const a = cloud.device('local', { seed: c.localSeed });
        const b = cloud.device('remote', { seed: c.remoteSeed });
        // Both devices finish their changes before either touches the file, so neither has seen
        // the other's state when the exchange starts.
        await offline(a, c.local ?? (async () => {}));
        await offline(b, c.remote ?? (async () => {}));

        // The order decides the expected lists. The remote device writes into an empty cloud, so
        // its names lead when the local device polls. The local write then makes sure the file
        // holds the merged state even if the poll did not write, and the last poll carries it
        // back.
        await b.write();
        await a.poll();
        await a.write();
        await b.poll();

        for (const d of [a, b]) {
          assert.deepEqual(await d.listing(TAB), c.list, d.name);
          c.check?.(d);
        }
        // Once they agree, a further pull changes nothing on either side.
        for (const d of [a, b]) assert.equal(d.cats._applyRemoteCategoriesMeta(cloud.doc()), false, `${d.name} settled`);
      } finally {
        cloud.cleanup();
      }
    });
  }
});

// Each row holds a label, the local entry, the remote record in its short wire keys, the fields
// wanted afterwards and whether the entry changed. Category with tab, archive state and
// description each have a clock of their own, and a tie leaves the local value in place.
test('per-file merge: each value group follows the strictly later clock', async () => {
  // The last column: whether the entry changes (names in use may change the lists either way).
  const rows: Array<[string, FileMetaEntry | undefined, Record<string, unknown>, Partial<FileMetaEntry>, boolean]> = [
    ['newer remote category wins', { category: 'A', tabId: TAB, catAt: 1000 }, { c: 'B', t: TAB, u: 2000 }, { category: 'B', catAt: 2000 }, true],
    ['older remote category loses', { category: 'A', tabId: TAB, catAt: 2000 }, { c: 'B', t: TAB, u: 1000 }, { category: 'A', catAt: 2000 }, false],
    ['equal clocks keep the local value', { category: 'A', tabId: TAB, catAt: 1000 }, { c: 'B', t: TAB, u: 1000 }, { category: 'A' }, false],
    ['an empty remote tab keeps the local tab', { category: 'A', tabId: 'mine', catAt: 1 }, { c: 'B', t: '', u: 5 }, { category: 'B', tabId: 'mine' }, true],
    ['no local entry takes even an old client\'s record', undefined, { c: 'B', t: TAB }, { category: 'B', tabId: TAB, catAt: 0 }, true],
    ['a clock that is no number counts 0', { category: 'A', tabId: TAB, catAt: 1 }, { c: 'B', t: TAB, u: '9999' }, { category: 'A' }, false],
    ['a newer touch restores an archived file', { archivedAt: 1000 }, { ta: 2000 }, { archivedAt: 0, touchedAt: 2000 }, true],
    ['a touch alone is not taken over', { archivedAt: 0, touchedAt: 5 }, { ta: 2000 }, { archivedAt: 0, touchedAt: 5 }, false],
    ['a newer archive archives', { touchedAt: 1000 }, { a: 2000 }, { archivedAt: 2000, touchedAt: 1000 }, true],
    ['a newer local restore stays', { archivedAt: 0, touchedAt: 3000 }, { a: 2000, ta: 1500 }, { archivedAt: 0, touchedAt: 3000 }, false],
    ['a description clock of 0 never clears one', { note: '留著', kw: ['k'], kwAt: 0 }, { n: '', k: [], ku: 0 }, { note: '留著', kw: ['k'] }, false],
    [
      'a newer description is cleaned on the way in',
      { note: 'old', kwAt: 1 },
      { n: ' a  \r\n\r\n\r\n b ', k: ['x', ' x ', 3, 'y'], kn: 'n'.repeat(300), ku: 2 },
      { note: 'a\n\nb', kw: ['x', '3', 'y'], kwName: 'n'.repeat(200), kwAt: 2 },
      true,
    ],
  ];
  for (const [label, local, remote, want, changed] of rows) {
    await withApp(WEBDAV, async (app) => {
      // Without a local entry the table stays empty, which is the case of a file this device has
      // not met before.
      if (local) app.cats._setCurMetaTable({ f: local });
      // The junk record is a string instead of an object and rides along in every row, so one
      // malformed entry must not stop its neighbour from merging.
      app.cats._mergeRemoteCategories({ fileCategories: { f: remote, junk: 'x' } });
      const got = app.cats._curMetaTable().f ?? {};
      // Only the fields named in the row are compared; a row that leaves out a clock makes no
      // claim about it.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof FileMetaEntry], v, `${label}: ${k}`);
      // The merge stamps seenAt when it alters an entry. The local rows carry no seenAt, so
      // finding the current time there can only come from this merge.
      assert.equal(got.seenAt === app.clock.now(), changed, `${label}: seenAt`);
      // After one merge the same record must count as already known, whether it won or lost.
      assert.equal(app.cats._mergeRemoteCategories({ fileCategories: { f: remote } }), false, `${label}: twice`);
    });
  }
});

test('list merge: tombstones remove names, names in use come back, malformed parts are skipped', async () => {
  await withApp(WEBDAV, async (app) => {
    await app.invoke('files:add-category', { tabId: TAB, name: 'X' });
    await app.invoke('files:add-category', { tabId: TAB, name: 'Keep' });
    // The earlier entries are spread in first, as this setter takes the whole table. The added
    // file uses X, the name that the remote tombstone is about to remove.
    app.cats._setCurMetaTable({ ...app.cats._curMetaTable(), mine: { category: 'X', tabId: TAB } });
    // Each part mixes good and bad values: a number, a padded duplicate and an empty name in a
    // list, a string where a list belongs, a tombstone without a time and one without a key, and a
    // file record that is plain text.
    const remote = {
      categories: { [TAB]: ['R', 7, ' R ', '', 'Dead'], other: 'not a list', t2: ['T2'] },
      deletedCategories: { [`${TAB}${SEP}X`]: iso(START - DAY), [`${TAB}${SEP}Dead`]: '', '': iso(START) },
      fileCategories: { r1: { c: ' Used ', t: TAB, u: 1 }, r2: { c: 'Dead', t: TAB, u: 1 }, r3: 'junk' },
    };
    assert.equal(app.cats._mergeRemoteCategories(remote), true);
    // The local list was [X,Keep]. The remote side gives R once, Keep is the local name it lacks,
    // and Used is added because r1 carries it. X and Dead have tombstones, so being used by a file
    // does not put them back into the stored list. The unusable list becomes an empty one.
    assert.deepEqual(app.cats._curCatsTable(), { [TAB]: ['R', 'Keep', 'Used'], other: [], t2: ['T2'] });
    // X and Dead left the stored list, but files of the tab still use them, so the listing shows them.
    assert.deepEqual(await app.listing(TAB), ['R', 'Keep', 'Used', 'X', 'Dead']);
    // The tombstone with an empty time is stamped with the current clock, which still stands at
    // START, and the one with an empty key is dropped.
    assert.deepEqual(app.cats._deletedCatsGet(), {
      [`${TAB}${SEP}X`]: iso(START - DAY),
      [`${TAB}${SEP}Dead`]: iso(START),
    });
    assert.equal(app.cats._mergeRemoteCategories(remote), false, 'the same file again changes nothing');
    assert.equal(app.cats._mergeRemoteCategories('not an object'), false);
    // Taken trimmed, so deleting "Used" here can clear it from the file.
    assert.equal(app.cats._curMetaTable().r1?.category, 'Used');
    // Of the merged files only r1 has this category, hence a count of 1.
    assert.equal((await app.invoke('files:delete-category', { tabId: TAB, name: 'Used' })).movedCount, 1);
    assert.ok(!(await app.listing(TAB)).includes('Used'));
  });
});

test('applying a pulled meta file moves the categories timestamp only as far as it should', async () => {
  await withApp(WEBDAV, async (app) => {
    app.cloud.webdav.push(davRecord('f', TAB));
    // Without a meta object the result is undefined, distinct from the false that means merged
    // without a change.
    assert.equal(app.cats._applyRemoteCategoriesMeta(undefined), undefined);

    const ahead = iso(START + 9 * DAY);
    // Two outcomes are told apart here. If the merge changes nothing, the later of the two times
    // is kept, so 9 days ahead is taken over and START is then refused.
    assert.equal(app.cats._applyRemoteCategoriesMeta({ categories: {}, categoriesUpdatedAt: ahead }), false);
    assert.equal(app.cats._localCategoriesUpdatedAt(), ahead, 'nothing changed: the remote time is taken over');
    assert.equal(app.cats._applyRemoteCategoriesMeta({ categoriesUpdatedAt: iso(START) }), false);
    assert.equal(app.cats._localCategoriesUpdatedAt(), ahead, 'an older remote time is not');
    assert.equal(app.snapshots().length, 0);

    // The remote time is 99 days ahead, yet a real change is stamped with this device's clock. The
    // stored time therefore goes back from START + 9 days to START.
    assert.equal(app.cats._applyRemoteCategoriesMeta({ categories: { [TAB]: ['N'] }, categoriesUpdatedAt: iso(START + 99 * DAY) }), true);
    assert.equal(app.cats._localCategoriesUpdatedAt(), iso(START), 'a change stamps now');
    // The window gets one snapshot for the apply that changed something and none for the two that
    // did not.
    assert.equal(app.snapshots().length, 1);
    assert.ok(app.logs.some((l) => l.startsWith(`[cat-sync] merge scope=${WEBDAV_SCOPE}`) && l.includes('changed=true tabs=1 files=0')));
  });
});

test('pending categories reach a file listed within 30 s, and only then', async () => {
  await withApp(WEBDAV, async (app) => {
    app.cats._addPendingCategory(TAB, 'a.txt', ' 帳單 ');
    app.cats._addPendingCategory('cache', 'root.txt', '根');
    app.cats._addPendingCategory(TAB, 'late.txt', '晚');
    // An assignment lacking a tab, a file name or a category that is more than spaces is refused,
    // so the map still holds the three above.
    for (const [tab, name, cat] of [['', 'x', 'c'], [TAB, '', 'c'], [TAB, 'x', '  ']]) app.cats._addPendingCategory(tab!, name!, cat!);
    assert.equal(app.cats._pendingCategoryAssign.size, 3);

    await app.clock.tickAsync(29_000);
    // The record with an empty tab id must match the assignment made under 'cache', while b.txt
    // matches nothing although its tab has pending names.
    const listing = [davRecord('a', TAB, { name: 'a.txt' }), davRecord('r', '', { name: 'root.txt' }), davRecord('other', TAB, { name: 'b.txt' })];
    app.cats._consumePendingCategoriesForFiles(listing);
    // The categories are written into the passed records themselves, so the caller's listing shows
    // them at once.
    assert.deepEqual(listing.map((r) => r.category), ['帳單', '根', undefined]);
    const meta = app.cats._curMetaTable();
    assert.deepEqual([meta.a?.category, meta.a?.tabId, meta.a?.catAt, meta.r?.tabId], ['帳單', TAB, app.clock.now(), 'cache']);
    assert.equal(app.cats._localCategoriesUpdatedAt(), iso(app.clock.now()));
    // Not added to the stored list: the listing shows it through the file's entry.
    assert.deepEqual(app.cats._curCatsTable(), {});
    assert.deepEqual(await app.listing(TAB), ['帳單']);
    // The meta write follows 250 ms after the change, and the two assigned files share a single
    // write.
    await app.clock.tickAsync(250);
    assert.deepEqual(app.writes, ['webdav']);

    // 29,000 + 250 + 1,001 ms makes 30,251 ms since the assignment, just past the 30 s limit.
    await app.clock.tickAsync(1001);
    const late = [davRecord('l', TAB, { name: 'late.txt' })];
    app.cats._consumePendingCategoriesForFiles(late);
    assert.equal(late[0]?.category, undefined, 'more than 30 s later: forgotten');
    // The expired assignment is removed as well, so a later upload of the same name cannot pick it
    // up.
    assert.equal(app.cats._pendingCategoryAssign.size, 0);
  });
});

test('the meta file carries one record per entry with something to share', async () => {
  await withApp(WEBDAV, async (app) => {
    // The first entry has clocks but no category, archive state or description, so it gets no
    // record. The others show that a, n, k, kn and ku appear only where the entry has such values;
    // the touchedAt of 0 likewise yields no ta.
    app.cats._setCurMetaTable({
      empty: { seenAt: 5, catAt: 3 },
      cat: { category: 'c', tabId: TAB, catAt: 3, seenAt: 5 },
      arch: { archivedAt: 7, touchedAt: 0 },
      desc: { kwAt: 9, kw: ['k'], note: 'n', kwName: 'd.txt' },
    });
    // No list holds this name, yet deleting it still leaves a tombstone, which other devices need
    // if they list it. It also sets the categories time to START.
    await app.invoke('files:delete-category', { tabId: TAB, name: 'gone' });
    const fields = app.cats._serializeCategoryMeta('2020-01-01T00:00:00.000Z');
    assert.deepEqual(fields.fileCategories, {
      cat: { c: 'c', t: TAB, u: 3 },
      arch: { c: '', t: '', u: 0, a: 7 },
      desc: { c: '', t: '', u: 0, n: 'n', k: ['k'], kn: 'd.txt', ku: 9 },
    });
    assert.deepEqual(fields.deletedCategories, { [`${TAB}${SEP}gone`]: iso(START) });
    // The time stored by the delete is sent, not the 2020 time passed to the serializer.
    assert.deepEqual([fields.scope, fields.categoriesUpdatedAt], [WEBDAV_SCOPE, iso(START)]);
  });
});
