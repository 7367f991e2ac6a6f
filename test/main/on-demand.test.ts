// The channels of the subsystems that load on demand: nobody answers them at start, and the subsystem their
// area names answers them once loaded, so a call waits for one load, not for all of them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { MESSAGES, REQUESTS } from '../../bridge/channels';
import { onDemandOwner, type OnDemandName } from '../../main/on-demand';
import { fullApp } from '../helpers/full-app';

const ROOT = join(import.meta.dirname, '..', '..');

// The list of waiting channels is taken once, before any load, and the later checks filter that
// same list. Each load must therefore clear its owner's share of it.
test('every channel nobody answers at start is answered by the subsystem its area names, once that has loaded', async (t) => {
  const { app } = await fullApp(t);
  const channels = [...REQUESTS.keys(), ...MESSAGES.keys()];
  const waiting = channels.filter((c) => !app.ipc.isHandled(c));
  // A floor on the count, so the checks below cannot pass merely because the list came out empty.
  assert.ok(waiting.length > 100, 'the friend network and the AI layer are not loaded at start');
  assert.deepEqual(waiting.filter((c) => !onDemandOwner(c)), [], 'each belongs to an area of one of them');

  // Asks isHandled again at each call, so it gives the state after the load that precedes it.
  const unanswered = (owner: OnDemandName) => waiting.filter((c) => onDemandOwner(c) === owner && !app.ipc.isHandled(c));
  await app.load('friends');
  assert.deepEqual(unanswered('friends'), []);
  await app.load('ai');
  assert.deepEqual(unanswered('ai'), []);
  assert.deepEqual(waiting.filter((c) => !app.ipc.isHandled(c)), [], 'every channel of the table has its handler');
  // Each alone answers all of its own: a call waits for one load.
  const { app: fresh } = await fullApp(t);
  // The friends subsystem was already checked alone above, since it loaded first. AI was loaded on
  // top of it there, so it needs a new app to show that it does not lean on friends.
  await fresh.load('ai');
  assert.deepEqual(waiting.filter((c) => onDemandOwner(c) === 'ai' && !fresh.ipc.isHandled(c)), []);
});

// Runs in a child process because module caches are shared across a process, and this one has
// already imported app code that could have loaded either package.
test('the tus client and the inflater load at their first use, not with the modules that use them', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-first-use-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const script = join(dir, 'probe.mts');
  // The probe looks for package folders in the CommonJS cache, imports both modules, and looks
  // again after reading one entry. Paths go through JSON.stringify to become valid string
  // literals. The zeroed name and extra lengths put the packed data at offset 30, and size is in
  // bytes: the three characters take 9 in UTF-8.
  writeFileSync(
    script,
    `import { createRequire } from 'node:module';
import { deflateRawSync } from 'node:zlib';
const cache = createRequire(import.meta.url).cache;
const loaded = (name: string) => Object.keys(cache).some((k) => k.includes('/node_modules/' + name + '/'));
await import(${JSON.stringify(join(ROOT, 'main/friends/transfer/tus-send.ts'))});
const zip = await import(${JSON.stringify(join(ROOT, 'lib/ai/extract/zip.ts'))});
const before = { tus: loaded('tus-js-client'), fflate: loaded('fflate') };
// One deflated entry after a local header of 30 bytes and no name.
const packed = deflateRawSync('第一版');
const header = Buffer.alloc(30);
header.writeUInt32LE(0x04034b50, 0);
const text = Buffer.from(zip.readZipEntry(Buffer.concat([header, packed]), { name: '', method: 8, compressedSize: packed.length, size: Buffer.byteLength('第一版'), localOffset: 0 })).toString('utf8');
console.log(JSON.stringify({ before, text, fflate: loaded('fflate'), tus: loaded('tus-js-client') }));
`,
  );
  // Resolved here to a full URL, so the loader that lets the child import TypeScript is found
  // whatever its working directory.
  const run = spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), script], { encoding: 'utf8' });
  // The child's stderr is the assertion message, since otherwise a failed import would show only
  // an exit code.
  assert.equal(run.status, 0, run.stderr);
  // Reading the entry brings in the inflater and nothing else; the tus client stays out because no
  // upload was started.
  assert.deepEqual(JSON.parse(run.stdout), { before: { tus: false, fflate: false }, text: '第一版', fflate: true, tus: false });
});

test('the main page’s ask for a filing review brings in no AI layer while AI is off, and the layer’s answer once it is on', async (t) => {
  const { app, platform } = await fullApp(t);
  const main = platform.test.windowsOfKind('main')[0]!;
  // The reply is the same with AI off and on, so it cannot show who answered. The checks on loaded
  // tell the two cases apart.
  assert.deepEqual(await platform.test.invoke(main, 'ai:list-pending', { tabId: 'tab_x' }), { ok: true, files: [] });
  assert.equal(app.loaded('ai'), undefined, 'nothing loaded for it');
  // Changed in the running app's store, with no restart: the next call must read the new value.
  app.store.set('aiEnabled', true);
  assert.deepEqual(await platform.test.invoke(main, 'ai:list-pending', { tabId: 'tab_x' }), { ok: true, files: [] });
  assert.ok(app.loaded('ai'), 'with AI on the layer answers');
});
