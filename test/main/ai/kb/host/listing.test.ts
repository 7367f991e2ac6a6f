// The file list in the cloud modes: while the current mode's list cannot be trusted, the index sync is
// given nothing, so a linked vault's notes never make it forget the stored files; and a failed download
// fails the index's read but not the butler's.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../../lib/ai/kb/fixtures';
import { startApacheDav, type ApacheDav } from '../../../../servers/apache-dav';
import { READY_SWITCH_MS, kbApp, until, type KbApp } from './rig';

/**
 * Moving the clock by this much lets the next cloud poll run. Its requests still take real time,
 * so each tick is followed by a wait for the result.
 */
const POLL_MS = 5_000;

function vault(t: Parameters<typeof tempDir>[0]): string {
  const dir = tempDir(t, 'flinket-vault-');
  mkdirSync(join(dir, 'Projects'));
  writeFileSync(join(dir, 'Projects', 'Idea.md'), '點子');
  return dir;
}

const webdav = (dav: ApacheDav) => ({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass });

/** The names the file list holds, and those a sync run is given. */
async function lists(r: KbApp): Promise<{ listed: string[]; synced: string[] }> {
  // The two lists are taken one after the other with no clock movement between them, so a
  // difference comes from what the sync is willing to pass on.
  const listed = (await r.kb._kbListFiles()).map((f) => f.name);
  const runs = r.syncs.length;
  // The sync is called directly, without waiting for its timer. The recorder adds the run as soon
  // as the handler starts, so exactly one more must be there once the call returns.
  await r.kb._kbAutoSync();
  assert.equal(r.syncs.length, runs + 1);
  return { listed, synced: await r.syncs.at(-1)!.files };
}

test('with a vault linked, a WebDAV listing that fails or was never made gives the sync nothing', async (t) => {
  // Starting the server and stopping it at once gives valid settings for an address where nobody
  // answers any more.
  const down = await startApacheDav();
  await down.stop();
  const r = await kbApp(t, { settings: { aiObsidianVaultDir: vault(t) } });
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  assert.deepEqual(await lists(r), { listed: ['Projects/Idea.md'], synced: ['Projects/Idea.md'] }, 'the local store is always the whole list');

  await r.save(webdav(down));
  assert.deepEqual(await lists(r), { listed: ['Projects/Idea.md'], synced: [] }, 'the server is down');

  const dav = await startApacheDav();
  t.after(() => dav.stop());
  dav.put('Flinket/plan.txt', 'the plan');
  dav.put('Flinket/report.txt', 'the report');
  await r.save(webdav(dav));
  await r.tick(POLL_MS);
  // Three entries are the two server files plus the note. The failure count alone would not do,
  // since it says nothing about whether a listing has arrived.
  await until('a good poll', async () => r.app.subsystems.cloudState._cloudFailN === 0 && (await r.kb._kbListFiles()).length === 3);
  const all = ['plan.txt', 'report.txt', 'Projects/Idea.md'];
  assert.deepEqual(await lists(r), { listed: all, synced: all });

  const byName = new Map((await r.kb._kbListFiles()).map((f) => [f.name, f.id]));
  // Only the plan is read while the server is up. The report must stay unread here, because the
  // failed download further down depends on there being no copy of it.
  assert.equal(await r.kb._kbReadText(byName.get('plan.txt')!, 'plan.txt'), 'the plan', 'downloaded for the read');

  await dav.stop();
  await r.tick(POLL_MS);
  await until('a failed poll', () => r.app.subsystems.cloudState._cloudFailN > 0);
  // The file list keeps the names of the last good poll for the user, while the sync is held back
  // from the first failure on.
  assert.deepEqual(await lists(r), { listed: all, synced: [] }, 'the last list may lack files now');

  // The report was never downloaded: the index learns that the download failed and tries again later.
  const report = byName.get('report.txt')!;
  // This is the read function handed to the sync, not the method called below. It passes the
  // download error on, whereas the method turns the same failure into an empty text unless told
  // otherwise.
  const indexRead = r.syncs.at(-1)!.deps.readText!(report, 'report.txt');
  await assert.rejects(indexRead);
  assert.equal(await r.kb._kbReadText(report, 'report.txt'), '', 'the butler gets no text');
  assert.equal(await r.kb._kbReadText(report, 'report.txt', { throwOnFetchError: false }), '');
});

test('in Google Drive mode before the first poll the list holds only the notes and the sync gets nothing', async (t) => {
  const r = await kbApp(t, { settings: { aiObsidianVaultDir: vault(t) } });
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  await r.save({ mode: 'cloud', cloudProvider: 'gdrive' });
  // The clock is not moved after the save, so no timed poll has run and the cloud list is still
  // unknown.
  assert.deepEqual(await lists(r), { listed: ['Projects/Idea.md'], synced: [] });
});

test('stored files carry their description and keywords, and the index gets the description chunk', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  const src = join(r.dir, 'invoice.txt');
  writeFileSync(src, '三月的電費');
  await r.invoke('files:upload', { paths: [src], tabId: 'cache' });
  const [plain] = await r.kb._kbListFiles();
  // The two keys are missing altogether, not present with empty values.
  assert.ok(plain && !('keywords' in plain) && !('note' in plain), 'nothing before a description');
  const set = (await r.invoke('kw:set', { id: plain.id, name: 'invoice.txt', note: '台電帳單', keywords: ['電費', '帳單'] })) as { ok: boolean };
  assert.equal(set.ok, true, JSON.stringify(set));

  const [described] = await r.kb._kbListFiles();
  assert.deepEqual([described && 'keywords' in described ? described.keywords : null, described && 'note' in described ? described.note : null], [['電費', '帳單'], '台電帳單']);
  await r.kb._kbAutoSync();
  const deps = r.syncs.at(-1)!.deps;
  // The description and the keywords get a labelled line each, with the keywords joined by a list
  // comma. A file without a record gives an empty string and no error.
  assert.equal(deps.noteFor!(plain.id), '使用者描述:台電帳單\n關鍵字:電費、帳單');
  assert.equal(deps.noteFor!('no-such-file'), '');
});
