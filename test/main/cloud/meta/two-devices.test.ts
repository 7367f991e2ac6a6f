// Two devices of one account against one Apache: tabs, categories, checksums and password tables converge.
import assert from 'node:assert/strict';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { davDelete, davPut, davRead, metaPath, remoteMeta, startDevice, type Device, type Gate } from './devices';

/**
 * Runs pairs of devices, and once a single one, against a real Apache that is started once and
 * shared by the tests. Each test works in a numbered folder of its own, moves the devices' fake
 * clocks to put their changes in order, and makes the changes through the app's channels. Syncs
 * are then run by hand, and the document on the server is compared with what each device holds.
 * Apache keeps real time, so waits that depend on it use `until` instead of a device clock.
 */
let dav: ApacheDav;
/**
 * Counts up across the whole run, so no two tests share an account folder.
 */
let n = 0;
before(async () => {
  dav = await startApacheDav();
});
after(() => dav.stop());

type TestContext = { after(fn: () => unknown): void };

/** Waits on real time for what the server and the sockets do by themselves. */
async function until(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  // Measured on the real clock, since a device's clock moves only when it is ticked.
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Devices A and B on a fresh account folder, which A's first listing creates. */
async function pair(t: TestContext) {
  const folder = `/account-${++n}`;
  const logs: string[] = [];
  const a = await startDevice(t, dav, { name: 'alpha', folder, logs });
  // Both devices log into the same array, so a count of log lines covers the two together.
  const b = await startDevice(t, dav, { name: 'beta', folder, logs });
  await a.call('files:list');
  return { a, b, folder, logs };
}

/**
 * Counts meta writes without disturbing them: returning undefined lets the request pass.
 */
const metaPuts = (counter: { n: number }): Gate => (url, method) => {
  if (method === 'PUT' && url.endsWith('_flinket-meta.json')) counter.n++;
  return undefined;
};

describe('meta document between two devices', () => {
  it('A adds a tab and uploads into it while B, not yet polled, adds a category: the document keeps both, both converge', async (t) => {
    const { a, b, folder } = await pair(t);
    const trip = (await a.call('tabs:create', { name: 'Trip' })).tab.id as string;
    const src = join(a.app.paths.USER_DATA, 'plan.txt');
    writeFileSync(src, 'plan');
    assert.equal((await a.call('files:upload', { paths: [src], tabId: trip }))[0].ok, true);
    await a.later(250);
    // Uploader labels are keyed by tab id, while the checksums further down are keyed by the tab's
    // folder, `_Trip`. The label carries the device's hostname.
    assert.equal((await remoteMeta(dav, folder)).uploaders[`${trip}|plan.txt`], '我的 alpha');

    await b.later(1000);
    assert.equal((await b.call('files:add-category', { tabId: 'cache', name: 'Work' })).ok, true);
    // The category goes out on a timer, so the clock has to move before the document can hold it.
    await b.later(250);
    const doc = await remoteMeta(dav, folder);
    assert.deepEqual(doc.tabs.map((tab: { name: string }) => tab.name), ['快取', 'Trip'], "B's write merged A's tab first");
    assert.deepEqual(doc.categories.cache, ['Work']);
    // The value is 64 hex digits, a bar and a length: 'plan' has four bytes, hence `|4`.
    assert.match(doc.fileHashes['_Trip|plan.txt'], /^[0-9a-f]{64}\|4$/);

    await a.syncMeta();
    await b.syncMeta();
    for (const d of [a, b]) {
      assert.deepEqual(d.tabNames(), ['快取', 'Trip']);
      assert.deepEqual(await d.categoriesOf('cache'), ['Work']);
      assert.equal(Object.values(d.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>)[0]?.['_Trip|plan.txt'], doc.fileHashes['_Trip|plan.txt']);
    }
    // Counting starts after both have synced. A sync that wrote without a difference would give
    // the other device something new to read each time.
    const puts = { n: 0 };
    for (const d of [a, b]) d.setGate(metaPuts(puts));
    await a.syncMeta();
    await b.syncMeta();
    assert.equal(puts.n, 0, 'devices that agree write nothing');
  });

  it('A deletes a tab while B renames it: gone on both, and B\'s write never brings it back', async (t) => {
    const { a, b, folder } = await pair(t);
    const old = (await a.call('tabs:create', { name: 'Old' })).tab.id as string;
    // B must hold the tab before A deletes it, or there would be nothing for it to rename.
    await b.syncMeta();
    assert.deepEqual(b.tabNames(), ['快取', 'Old']);
    await a.later(1000);
    assert.deepEqual(await a.call('tabs:delete', { id: old }), { ok: true });
    // A deletes at 1 s and B renames at 2 s, so the rename is the later change and still loses to
    // the deletion.
    await b.later(2000);
    assert.equal((await b.call('tabs:update', { id: old, name: 'New' })).ok, true);

    const doc = await remoteMeta(dav, folder);
    assert.equal(doc.tabs.some((tab: { id: string }) => tab.id === old), false);
    // The deletion is kept in the document under the tab's id, which lets a device that still
    // lists the tab learn that it is gone.
    assert.ok(doc.deletedTabs[old]);
    await a.syncMeta();
    await b.syncMeta();
    assert.deepEqual(a.tabNames(), ['快取']);
    assert.deepEqual(b.tabNames(), ['快取']);
  });

  it("a document of another account is neither applied nor overwritten, and said once", async (t) => {
    const { a, folder, logs } = await pair(t);
    await a.call('tabs:create', { name: 'Mine' });
    // Carries a tab and a category of its own, so applying any of it would show in A's lists. It
    // is kept as text to compare the stored file byte for byte.
    const foreign = JSON.stringify({
      version: 1,
      scope: 'webdav:https://other.example|bob',
      updatedAt: '2030-01-01T00:00:00.000Z',
      tabs: [{ id: 'cache', name: '快取', isSystem: true }, { id: 'tab_theirs', name: 'Theirs' }],
      categories: { cache: ['Theirs'] },
    });
    await davPut(dav, metaPath(folder), foreign);
    // Two syncs, a direct write and a category change all meet the foreign document, so the counts
    // of one below show that repeats stay silent.
    await a.syncMeta();
    await a.syncMeta();
    await a.writeMeta();
    await a.call('files:add-category', { tabId: 'cache', name: 'Local' });
    await a.later(250);

    assert.deepEqual(a.tabNames(), ['快取', 'Mine']);
    assert.deepEqual(await a.categoriesOf('cache'), ['Local']);
    assert.equal(await davRead(dav, metaPath(folder)), foreign);
    assert.equal(logs.filter((l) => l.includes('meta scope 不符,不覆寫')).length, 1, logs.join('\n'));
    assert.equal(logs.filter((l) => l.includes('meta scope 不符,拒絕套用')).length, 1);
  });

  it('A and B write in the second the document last changed, each with a new file: nothing is lost', async (t) => {
    const { a, b, folder } = await pair(t);
    await a.call('tabs:create', { name: 'Shared' });
    await b.syncMeta();

    // Each device's first meta read (its upload's write) is held until both are; then the file changes in that
    // second, as a third writer's would, so both answers carry a weak ETag and a Last-Modified in their second.
    const held: Array<() => void> = [];
    // Each call makes its own `first`, so every device has one read held and its later ones pass.
    const holdFirstRead = (): Gate => {
      let first = true;
      return (url, method) => {
        if (method !== 'GET' || !url.endsWith('_flinket-meta.json') || !first) return undefined;
        first = false;
        // The request itself waits here and has not reached the server, so its answer will
        // describe the file as it is after the time change below.
        return new Promise<void>((go) => held.push(go));
      };
    };
    a.setGate(holdFirstRead());
    b.setGate(holdFirstRead());
    for (const [d, name] of [[a, 'from-a.txt'], [b, 'from-b.txt']] as const) {
      const src = join(d.app.paths.USER_DATA, name);
      writeFileSync(src, name);
      // Not `d.call`, which would wait for the meta read held by the gate and never return.
      const [up] = (await d.platform.test.invoke(d.win, 'files:upload', { paths: [src], tabId: 'cache' })) as Array<{ ok: boolean }>;
      assert.equal(up?.ok, true);
    }
    await until(() => held.length === 2, 'both first reads held');
    // By the time a write builds its text, its device's clock has moved past the checksum it recorded.
    a.clock.tick(10);
    b.clock.tick(10);
    // The change and both answers fall in one second: the change is made early in one.
    await until(() => Date.now() % 1000 < 200, 'the start of a second');
    const now = new Date();
    // Sets the modification time and leaves the content alone, so the validators Apache derives
    // from that time change while the document does not.
    utimesSync(join(dav.userDir, folder.slice(1), '_flinket-meta.json'), now, now);
    held.forEach((go) => go());
    // Settled side by side, so the two read-and-write sequences can overlap.
    await Promise.all([a.settle(), b.settle()]);

    a.setGate(() => undefined);
    b.setGate(() => undefined);
    // Both devices sync until neither has anything left to merge: a write that the server refuses in the
    // second after another one's goes in a later round. A checksum that was lost never comes back.
    const table = (d: Device) => Object.values(d.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>)[0] ?? {};
    let doc = await remoteMeta(dav, folder);
    // The loop has no end condition: it leaves by the break once all three tables agree, or fails
    // at round 20 with their contents.
    for (let round = 1; ; round++) {
      for (const d of [a, b]) await d.syncMeta();
      doc = await remoteMeta(dav, folder);
      // Nothing stands before the bar because files of the cache tab have no tab folder, unlike
      // `_Trip|plan.txt`.
      const both = Object.keys(doc.fileHashes).sort().join() === '|from-a.txt,|from-b.txt';
      // Comparing JSON text also compares key order, so equal tables in a different order just
      // cost another round; the final check ignores order.
      if (both && [a, b].every((d) => JSON.stringify(table(d)) === JSON.stringify(doc.fileHashes))) break;
      assert.ok(round < 20, `converged within 20 rounds: ${JSON.stringify({ remote: doc.fileHashes, a: table(a), b: table(b) })}`);
    }
    assert.deepEqual(Object.keys(doc.fileHashes).sort(), ['|from-a.txt', '|from-b.txt']);
    for (const d of [a, b]) assert.deepEqual(table(d), doc.fileHashes);
  });

  it('uploader labels: an upload on each device between polls keeps both, and a file deleted on one keeps none', async (t) => {
    const { a, b, folder } = await pair(t);
    const upload = async (d: Device, name: string) => {
      const src = join(d.app.paths.USER_DATA, name);
      writeFileSync(src, name);
      // No `tabId` is given and the file lands in the cache tab, hence the `cache|` keys below.
      assert.equal((await d.call('files:upload', { paths: [src] }))[0].ok, true);
    };
    await upload(a, 'one.txt');
    await b.later(1000);
    await upload(b, 'two.txt');
    assert.deepEqual((await remoteMeta(dav, folder)).uploaders, { 'cache|one.txt': '我的 alpha', 'cache|two.txt': '我的 beta' }, "B's write kept A's label");

    // Deleting needs the id, which B gets from its own listing.
    const listed = (await b.call('files:list')) as Array<{ id: string; name: string }>;
    const one = listed.find((r) => r.name === 'one.txt');
    assert.ok(one);
    await b.later(1000);
    assert.equal((await b.call('files:delete', { id: one.id, name: 'one.txt' })).ok, true);
    assert.deepEqual((await remoteMeta(dav, folder)).uploaders, { 'cache|two.txt': '我的 beta' });
    // A held the label it wrote itself: its next sync drops it, so its next write does not bring it back.
    await a.syncMeta();
    await a.later(1000);
    // This upload makes A write the document again, which would put back the label of one.txt if A
    // still held it.
    await upload(a, 'three.txt');
    await b.syncMeta();
    const expected = { 'cache|two.txt': '我的 beta', 'cache|three.txt': '我的 alpha' };
    assert.deepEqual((await remoteMeta(dav, folder)).uploaders, expected);
    for (const d of [a, b]) {
      const shown = ((await d.call('files:list')) as Array<{ name: string; uploadedBy: string }>).map((r) => [r.name, r.uploadedBy]);
      // Sorted by name, so the check does not rest on the order of the listing.
      assert.deepEqual(shown.sort(), [['three.txt', '我的 alpha'], ['two.txt', '我的 beta']]);
    }
  });

  it("uploader labels: a file uploaded again on B is B's, even when A writes before it next polls", async (t) => {
    const { a, b, folder } = await pair(t);
    const upload = async (d: Device, name: string) => {
      const src = join(d.app.paths.USER_DATA, name);
      // The content differs by device, so B's upload of report.txt really changes the file.
      writeFileSync(src, `${name} from ${d === a ? 'A' : 'B'}`);
      assert.equal((await d.call('files:upload', { paths: [src] }))[0].ok, true);
    };
    await upload(a, 'report.txt');
    await b.syncMeta();
    await b.later(1000);
    await upload(b, 'report.txt');
    assert.equal((await remoteMeta(dav, folder)).uploaders['cache|report.txt'], '我的 beta');
    // A's label for it is only what the cloud held at its last read: B's newer one stands.
    await a.later(1000);
    await upload(a, 'other.txt');
    assert.deepEqual((await remoteMeta(dav, folder)).uploaders, { 'cache|report.txt': '我的 beta', 'cache|other.txt': '我的 alpha' });
  });

  it('the version guard: a newer remote stops the writes, a fourth part does not count', async (t) => {
    const cases = [
      { remote: '1.10.0', mine: '1.9.0', conflict: { reason: 'too-new', remoteVersion: '1.10.0', myVersion: '1.9.0' }, written: false },
      { remote: '1.2.3.4', mine: '1.2.3', conflict: null, written: true },
    ];
    for (const c of cases) {
      const folder = `/account-${++n}`;
      const logs: string[] = [];
      const d = await startDevice(t, dav, { name: 'gamma', folder, version: c.mine, logs });
      await d.call('files:list');
      await d.call('tabs:create', { name: 'Here' });
      // Has to match the device's own scope, or the document would be turned down as another
      // account's before its version mattered.
      const scope = `webdav:${dav.url.toLowerCase()}|${dav.user}`;
      const seeded = JSON.stringify({ version: 1, scope, appVersion: c.remote, updatedAt: '2020-01-01T00:00:00.000Z', tabs: [] });
      await davPut(dav, metaPath(folder), seeded);
      await d.syncMeta();
      const pushed = d.platform.test.pushes(d.win, 'cloud:schema-conflict').map((p) => p.payload);
      assert.deepEqual(pushed, c.conflict ? [c.conflict] : [], c.remote);
      await d.writeMeta();
      const doc = await remoteMeta(dav, folder);
      assert.equal(doc.appVersion, c.written ? c.mine : c.remote, c.remote);
      assert.equal(logs.some((l) => l.includes('skip write — remote meta is newer than me')), !c.written);
    }
  });
});

describe('password tables between two devices', () => {
  it('the later table wins whole each time: offline on A, then B later, then A later still', async (t) => {
    const { a, b } = await pair(t);
    const keys = (await a.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
    assert.equal((await a.call('pw:add', { tabId: keys, entry: { name: 'first', value: 'v1' } })).ok, true);
    // The meta sync brings the tab and the table sync its entries, so B's later add builds on
    // 'first'.
    await b.syncMeta();
    await b.syncTables();
    const names = async (d: Device) => ((await d.call('pw:list', { tabId: keys })).entries as Array<{ name: string }>).map((e) => e.name);
    assert.deepEqual(await names(b), ['first']);

    // A offline: its table does not reach the cloud, and a mark keeps its time.
    a.setGate(() => 'offline');
    await a.later(10_000);
    await a.call('pw:add', { tabId: keys, entry: { name: 'offline-A', value: 'v2' } });
    // A changed its table at 10 s and B does at 20 s, so A finds a later table in the cloud once
    // it is back.
    await b.later(20_000);
    await b.call('pw:add', { tabId: keys, entry: { name: 'later-B', value: 'v3' } });
    a.setGate(() => undefined);
    await a.syncTables();
    assert.deepEqual(await names(a), ['first', 'later-B'], "B's later table replaced A's older offline change whole");

    a.setGate(() => 'offline');
    // Puts A at about 30 s, past B's 20 s. A already took B's table, so its next one holds all
    // three names.
    await a.later(20_000);
    await a.call('pw:add', { tabId: keys, entry: { name: 'latest-A', value: 'v4' } });
    a.setGate(() => undefined);
    await a.syncTables();
    await b.syncTables();
    assert.deepEqual(await names(b), ['first', 'later-B', 'latest-A'], "A's offline table, later than the cloud's, went up and B took it whole");
    assert.ok(a.logs.some((l) => l.includes('[pw-sync] write failed')));
  });
});

describe('meta reset', () => {
  it('with no meta file on the server: ok, only the cache tab, tombstones kept; a device that still has tabs brings them back', async (t) => {
    const { a, b, folder } = await pair(t);
    await a.call('tabs:create', { name: 'Kept' });
    const gone = (await a.call('tabs:create', { name: 'Gone' })).tab.id as string;
    // B reads the document while both tabs exist, so it still has them after A deletes one and
    // resets.
    await b.syncMeta();
    await a.later(1000);
    await a.call('tabs:delete', { id: gone });
    await a.call('files:add-category', { tabId: 'cache', name: 'Old' });
    // Lets the category push finish first, so no pending write recreates the document after it is
    // deleted below.
    await a.later(250);
    // Removed behind A's back: the reset's own delete then finds no file and must still succeed.
    await davDelete(dav, metaPath(folder));

    assert.deepEqual(await a.call('cloud:reset-meta'), { ok: true });
    assert.deepEqual(a.tabNames(), ['快取']);
    assert.deepEqual(await a.categoriesOf('cache'), []);
    assert.ok(Object.hasOwn(a.tabs._deletedTabsGet(), gone), 'the tombstone stays');

    // B never saw the deletion; its document still lists the tab, which A's tombstone keeps away.
    await b.syncMeta();
    assert.deepEqual((await remoteMeta(dav, folder)).tabs.map((tab: { name: string }) => tab.name), ['快取', 'Kept', 'Gone']);
    await a.syncMeta();
    // Kept returns because A has no tombstone for it; a reset clears a tab for good only once no
    // device still lists it.
    assert.deepEqual(a.tabNames(), ['快取', 'Kept']);
  });
});
