// The main process killed outright in the middle of a burst of saves, ten times over: every next start
// finds a whole settings document holding the last save the page saw answered, or a later one.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { field } from '../../../../lib/guards';
import { appFolders, startAppProcess } from '../../../helpers/app-process';

const KILLS = 10;
const folderOf = (n: number) => `/Flinket-${n}`;

test('a kill in a burst of settings:save leaves a whole document with the last answered save or a later one', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'flinket-kill-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const { userData } = appFolders(root);
  const doc = join(userData, 'settings.json');
  // A document of some size, so that a kill often lands while it is being written.
  writeFileSync(doc, JSON.stringify({ olderVersionNotes: '舊'.repeat(300_000) }));

  let sent = 0;
  let answered = 0;
  for (let round = 0; round <= KILLS; round++) {
    const app = await startAppProcess(root);
    t.after(() => app.kill('SIGKILL'));
    const label = `start ${round + 1}`;
    const got = await app.request('main', 'settings:get', undefined);
    assert.equal(got.t, 'reply', label);
    if (round > 0) {
      const n = Number(String(field((got as { value: unknown }).value, 'webdavFolder')).slice('/Flinket-'.length));
      assert.ok(n >= answered && n <= sent, `${label}: holds save ${n}, answered ${answered}, sent ${sent}`);
      assert.equal(String(field(JSON.parse(readFileSync(doc, 'utf8')), 'olderVersionNotes')).length, 300_000, label);
    }
    if (round === KILLS) {
      await app.kill('SIGKILL');
      break;
    }

    const killAt = randomInt(20, 400);
    const burst = (async () => {
      for (;;) {
        const n = ++sent;
        const o = await app.request('main', 'settings:save', { webdavFolder: folderOf(n) });
        if (o.t !== 'reply') return;
        assert.equal(field(o.value, 'ok'), true, label);
        answered = n;
      }
    })();
    await new Promise((r) => setTimeout(r, killAt));
    await app.kill('SIGKILL');
    await burst;
    // What the kill left, before any start tidies it: the document itself is whole.
    assert.doesNotThrow(() => JSON.parse(readFileSync(doc, 'utf8')), `after kill ${round + 1} at ${killAt} ms`);
  }
  assert.ok(answered > KILLS, `saves were answered between the kills (${answered})`);
  assert.deepEqual(readdirSync(userData).filter((n) => n.startsWith('settings.json.')), [], 'no document moved aside, no write left behind');
});
