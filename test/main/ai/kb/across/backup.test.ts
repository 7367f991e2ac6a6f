// The AI-settings backup between two desktops against Apache: encrypted in the hidden folder and its
// mirror, restored only under the right passphrase, credentials landing in protected storage.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { encrypt } from '../../../../../lib/ai/kb/sync/config-crypto';
import { davRead } from '../../../cloud/meta/devices';
import { apacheForFile, kbPair, type TestContext, kbPath } from './devices';

/**
 * The hooks that start and stop the server are registered here at load time, but `dav` throws
 * until the `before` hook has run, so read `apache.dav` inside a test and not at the top of the
 * file.
 */
const apache = apacheForFile('backup');
const FILE = 'ai-config.enc.json';
const PASS = '家裡的 wifi 密碼';

const pair = (t: TestContext) => kbPair(t, apache);

describe('AI-settings backup', () => {
  it('backs up on one device and restores on another, the key kept out of the settings file', async (t) => {
    const { a, b, folder, logs } = await pair(t);
    a.store.set('aiProvider', 'openrouter');
    a.store.set('aiOpenrouterKey', 'sk-or-祕密');
    a.store.set('kbDndStart', '22');
    // B asks before A has pushed: a missing backup is a normal `ok` answer with `available:
    // false`, while a pull of it is an error.
    assert.deepEqual(await b.call('ai:config-available'), { ok: true, available: false });
    assert.deepEqual(await b.call('ai:config-pull', { passphrase: PASS }), { ok: false, error: '雲端沒有 AI 設定檔' });

    assert.deepEqual(await a.call('ai:config-push', { passphrase: PASS }), { ok: true });
    const stored = await davRead(apache.dav, kbPath(folder, FILE));
    assert.equal(a.mirror(FILE), stored);
    assert.ok(stored && !stored.includes('sk-or') && !stored.includes(PASS));
    assert.deepEqual(await b.call('ai:config-available'), { ok: true, available: true });

    assert.deepEqual(await b.call('ai:config-pull', { passphrase: `${PASS}!` }), { ok: false, error: '密碼錯誤或檔案損毀' });
    assert.equal(b.store.get('aiProvider'), 'ollama', 'a wrong passphrase changes nothing');
    // The refused pull left no mirror file either. The mirror appears on B after the successful
    // pull below, as the same text A stored.
    assert.equal(b.mirror(FILE), null);

    // The count covers more than the three settings written above, so adding or dropping a
    // backed-up setting moves this number.
    assert.deepEqual(await b.call('ai:config-pull', { passphrase: PASS }), { ok: true, applied: 33 });
    assert.deepEqual([b.store.get('aiProvider'), b.store.get('aiOpenrouterKey'), b.store.get('kbDndStart')], ['openrouter', 'sk-or-祕密', '22']);
    assert.equal(b.mirror(FILE), stored);
    assert.ok(!logs.join('\n').includes(PASS), 'the passphrase never reaches the log');
    // The store hands the key back readable, so the check has to look at the raw settings file on
    // disk.
    const doc = readFileSync(join(b.app.paths.USER_DATA, 'settings.json'), 'utf8');
    assert.ok(!doc.includes('sk-or'), 'the restored key is in protected storage, not the settings file');
    assert.equal(b.kb.facade.isReady(), true, 'the knowledge base switched again with the restored settings');
  });

  it('restores only the listed keys a backup holds, and refuses without a passphrase or a folder cloud', async (t) => {
    const { a, folder } = await pair(t);
    // `kbPath` starts with a slash and `put` takes a path without one, hence the `slice(1)`. Three
    // keys go in under the right passphrase and one is applied.
    apache.dav.put(kbPath(folder, FILE).slice(1), JSON.stringify(encrypt({ aiOllamaUrl: 'http://10.0.0.2:11434', webdavPass: 'stolen', mcpEnabled: true }, PASS)));
    assert.deepEqual(await a.call('ai:config-pull', { passphrase: PASS }), { ok: true, applied: 1 });
    assert.equal(a.store.get('aiOllamaUrl'), 'http://10.0.0.2:11434');
    assert.equal(a.store.get('webdavPass'), apache.dav.pass, 'a key outside the list is left alone');
    assert.notEqual(a.store.get('mcpEnabled'), true);

    apache.dav.put(kbPath(folder, FILE).slice(1), 'not a blob');
    assert.deepEqual(await a.call('ai:config-pull', { passphrase: PASS }), { ok: false, error: '密碼錯誤或檔案損毀' });

    // The cloud still holds the broken blob here, yet the pull asks for a passphrase: that check
    // wins over the state of the file. An empty and an absent passphrase count the same.
    for (const channel of ['ai:config-push', 'ai:config-pull']) {
      assert.deepEqual(await a.call(channel, { passphrase: '' }), { ok: false, error: '需要密碼' });
      assert.deepEqual(await a.call(channel, {}), { ok: false, error: '需要密碼' });
    }
    // Captured before the mode changes, because the earlier pulls may have left a mirror; the last
    // check compares with this instead of expecting no file.
    const mirrored = a.mirror(FILE);
    a.store.set('mode', 'local');
    assert.deepEqual(await a.call('ai:config-push', { passphrase: PASS }), { ok: false, error: '請先連雲端(WebDAV / Google Drive)' });
    assert.deepEqual(await a.call('ai:config-pull', { passphrase: PASS }), { ok: false, error: '未連雲端' });
    assert.deepEqual(await a.call('ai:config-available'), { ok: true, available: false });
    assert.equal(a.mirror(FILE), mirrored, 'nothing written in local mode');
  });
});
