// Devices of one Google account against the Google double: the poll's pushes, and tabs, files, hashes and
// password tables converging through the meta document and the tables in the Drive folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createFakeClock } from '../../../helpers/fake-clock';
import { deviceNetwork, type Gate } from '../../../helpers/device-network';
import { startTestApp } from '../../../helpers/full-app';
import { startGoogleDouble, type GoogleDouble } from '../../../servers/google-double';

type TestContext = { after(fn: () => unknown): void };
const ACCOUNT = 'ann@example.com';

/**
 * Starts a whole app as one device, with its own directory, store, clock and network gate. Devices
 * share nothing but the Google double, so whatever one knows of the other has travelled through
 * Drive.
 */
async function device(t: TestContext, google: GoogleDouble, name: string) {
  const dir = mkdtempSync(join(tmpdir(), `flinket-${name}-`));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  const platform = createMemoryPlatform({ paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const net = deviceNetwork();
  const app = await startTestApp(t, platform, dir, { clock, fetch: net.fetch, hostname: name, env: { FLINKET_GOOGLE_BASE: google.base } });
  // The sign-in is written straight into the store, which spares the tests the browser flow.
  for (const [k, v] of Object.entries(google.signedInSettings(ACCOUNT, clock.now()))) app.store.set(k as never, v as never);
  const win = platform.test.windowsOfKind('main')[0];
  assert.ok(win);
  const sync = app.subsystems.gdriveSync;
  // Waits for the device's network and its meta writes to come to rest, so a test can read Drive
  // without guessing at delays.
  const settle = () => net.settle(() => sync._metaWritesIdle());
  // Settles after the reply, so writes the call set off are finished before the next line runs. It
  // must not be used while a gate holds a write, because it would wait for that write.
  const call = async (channel: string, payload?: unknown) => {
    const reply = (await platform.test.invoke(win, channel, payload)) as any;
    await settle();
    return reply;
  };
  return {
    app,
    call,
    settle,
    dir,
    setGate: net.setGate,
    clock,
    /** A page call that does not wait for the writes it starts. */
    invoke: async (channel: string, payload?: unknown) => (await platform.test.invoke(win, channel, payload)) as any,
    // Moves this device's clock alone, letting its delayed work fire, then waits for the requests
    // that follow.
    later: async (ms: number) => {
      await clock.tickAsync(ms);
      await settle();
    },
    poll: async () => {
      await sync.pollGdriveOnce();
      await settle();
    },
    snapshots: () => platform.test.pushes(win, 'files:snapshot').length,
    tabNames: () => app.subsystems.tabs.tabsList().map((x) => x.name),
    // One account gives one scope, so the first table is the device's; it is empty before the
    // first entry.
    hashes: () => Object.values(app.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>)[0] ?? {},
  };
}

test('two devices in Drive mode converge on tabs, files, hashes and password tables', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await device(t, google, 'alpha');
  const b = await device(t, google, 'beta');
  await a.call('files:list');

  const trip = (await a.call('tabs:create', { name: 'Trip' })).tab.id as string;
  const src = join(a.dir, 'plan.txt');
  writeFileSync(src, 'the plan');
  assert.equal((await a.call('files:upload', { paths: [src], tabId: trip }))[0].ok, true);
  // The meta document is written after a delay on A's fake clock, so the clock has to move before
  // the document is read.
  await a.later(250);
  const meta = [...google.files.values()].filter((f) => f.name === '_flinket-meta.json' && !f.trashed);
  // Creating the tab and uploading the file both change the document; finding one shows that they
  // wrote to the same file.
  assert.equal(meta.length, 1, 'one meta document in the root');
  const doc = JSON.parse(meta[0]!.body.toString()) as Record<string, any>;
  assert.equal(doc.scope, `gdrive:${ACCOUNT}`);
  // The two tables use different keys: uploaders go by tab id, hashes by folder name, `_Trip`
  // here.
  assert.equal(doc.uploaders[`${trip}|plan.txt`], '我的 alpha');
  assert.match(doc.fileHashes['_Trip|plan.txt'], /^[0-9a-f]{64}\|8$/);

  await b.poll();
  await b.poll();
  // Nothing was created on B, so the tab, the uploader's label and the hash checked below came
  // from Drive.
  assert.deepEqual(b.tabNames(), ['快取', 'Trip']);
  const listed = await b.call('files:list');
  assert.deepEqual(listed.map((f: { name: string; tabId: string; uploadedBy: string }) => [f.name, f.tabId, f.uploadedBy]), [['plan.txt', trip, '我的 alpha']]);
  assert.equal(b.hashes()['_Trip|plan.txt'], a.hashes()['_Trip|plan.txt']);

  // Each device has its own clock; B's changes come after A's, as they would in real time.
  await b.later(1000);
  const keys = (await b.call('tabs:create', { name: 'Keys', type: 'password' })).tab.id as string;
  assert.equal((await b.call('pw:add', { tabId: keys, entry: { name: 'wifi', value: 'secret-1' } })).ok, true);
  // Adding a password needs a place for its table, and the folder named after the new tab must
  // exist by then.
  const folder = [...google.files.values()].find((f) => f.name === '_Keys');
  assert.ok(folder, 'the meta write made the new tab its folder');
  // The entry is kept inside `table.json`; no file of its own appears for it.
  assert.deepEqual(google.childrenOf(ACCOUNT, folder.id).map((f) => f.name), ['table.json']);
  await a.poll();
  await a.poll();
  assert.deepEqual(a.tabNames(), ['快取', 'Trip', 'Keys']);
  const entries = (await a.call('pw:list', { tabId: keys })).entries as Array<{ name: string }>;
  assert.deepEqual(entries.map((e) => e.name), ['wifi']);

  // B downloads A's file, verified against the digest A recorded.
  const target = join(b.dir, 'saved.txt');
  const download = b.app.subsystems.local.transfers.cloudDownloadTo('plan.txt', target, trip, null);
  // A's stored value has the form `digest|8`, so the part before `|` is compared, both with the
  // digest of the bytes received and with the `hash` returned.
  assert.deepEqual(await download, { bytes: 8, sha256Hex: a.hashes()['_Trip|plan.txt']!.split('|')[0], hash: a.hashes()['_Trip|plan.txt']!.split('|')[0] });
  assert.equal(readFileSync(target, 'utf8'), 'the plan');
});

test('a Drive poll pushes the list only when it changed; a link shared elsewhere is a change', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await device(t, google, 'alpha');
  const src = join(a.dir, 'photo.jpg');
  writeFileSync(src, 'jpeg bytes');
  assert.equal((await a.call('files:upload', { paths: [src], tabId: 'cache' }))[0].ok, true);
  // This poll takes in whatever the upload changed, so the count read next is a fair baseline.
  await a.poll();
  const pushed = a.snapshots();
  await a.poll();
  assert.equal(a.snapshots(), pushed, 'an unchanged list is not pushed again');
  const file = [...google.files.values()].find((f) => f.name === 'photo.jpg');
  assert.ok(file);
  // Set directly on the stored file, as if it had been shared outside the app. Name, size and
  // bytes stay the same, so the extra push shows that the sharing state is part of the comparison.
  file.permissions.push({ id: 'anyoneWithLink', type: 'anyone', role: 'reader' });
  await a.poll();
  assert.equal(a.snapshots(), pushed + 1);
});

test('two devices write the Drive meta document at once: after the next polls it holds both', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await device(t, google, 'alpha');
  const b = await device(t, google, 'beta');
  await a.call('files:list');
  await a.call('tabs:create', { name: 'Shared' });
  // B has to know the existing document first, so that its next write replaces that content
  // instead of making a file.
  await b.poll();

  // Each device's first document write is held until both are, so both were built from one version; A's
  // lands first and B's, which lacks A's changes, replaces it.
  const held = new Map<string, () => void>();
  // Returning undefined lets a request pass, a promise holds it. Only the first content
  // replacement is held; later ones must pass, or the device would never settle again.
  const holdFirstWrite = (who: string): Gate => {
    let first = true;
    return (url, method) => {
      if (!first || method !== 'PATCH' || !url.includes('uploadType=media')) return undefined;
      first = false;
      // The release function is stored once the request has arrived, so the size of `held` tells
      // how many devices are waiting.
      return new Promise<void>((go) => held.set(who, go));
    };
  };
  a.setGate(holdFirstWrite('a'));
  b.setGate(holdFirstWrite('b'));
  // A category of A's alone: B's document brings none, so merging it changes nothing on A.
  assert.equal((await a.invoke('files:add-category', { tabId: 'cache', name: 'from-a' })).ok, true);
  for (const [d, name] of [[a, 'from-a.txt'], [b, 'from-b.txt']] as const) {
    const src = join(d.dir, name);
    writeFileSync(src, name);
    assert.equal((await d.invoke('files:upload', { paths: [src], tabId: 'cache' }))[0].ok, true);
  }
  await Promise.all([a.clock.tickAsync(250), b.clock.tickAsync(250)]);
  // The devices' clocks are fake, but their requests run in real time, so this waits with a real
  // timer until both writes are at the gate.
  while (held.size < 2) await new Promise((r) => setTimeout(r, 5));
  // A is released and fully settled before B. In the other order A's document would be the last
  // one and the check below would fail.
  held.get('a')?.();
  await a.settle();
  held.get('b')?.();
  await b.settle();
  const metaDoc = () => {
    const [meta] = [...google.files.values()].filter((f) => f.name === '_flinket-meta.json' && !f.trashed);
    return JSON.parse(meta?.body.toString() ?? '{}') as { categories: Record<string, string[]>; fileHashes: Record<string, string> };
  };
  // Files of the cache tab have an empty folder part, so their keys begin with `|`.
  assert.deepEqual(Object.keys(metaDoc().fileHashes), ['|from-b.txt'], "B's write replaced A's");

  // Two rounds are needed: A must first see that its entries are missing and write them again, and
  // B must poll after that to take them over.
  for (const d of [a, b, a, b]) await d.poll();
  const doc = metaDoc();
  assert.deepEqual(doc.categories.cache, ['from-a']);
  assert.deepEqual(Object.keys(doc.fileHashes).sort(), ['|from-a.txt', '|from-b.txt']);
  // Both local tables must equal the document, so neither device keeps an entry the other lacks.
  for (const d of [a, b]) assert.deepEqual(d.hashes(), doc.fileHashes);
});
