// Downloads and deletes in cloud mode take the file the last listing shows, by its id: a page's name or an
// id of a file the listing does not hold reaches nothing on the server, whatever it names there.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { META, PROVIDERS, providerApp } from './provider-apps';

const NO_FILE = '找不到檔案';

for (const kind of PROVIDERS) {
  test(`${kind}: delete and download act only on a listed file; an unknown id is refused and the server keeps everything`, async (t) => {
    const p = await providerApp(t, kind);
    const src = join(p.dir, 'mine.txt');
    writeFileSync(src, 'mine');
    const [up] = await p.call('files:upload', { paths: [src], tabId: 'cache' });
    assert.equal(up.ok, true, JSON.stringify(up));
    await p.settle();
    // Put there after the app's last listing: the server holds them, the app's list does not.
    p.putOther(META, '{"tabs":[]}');
    p.putOther('unlisted.txt', 'another device');

    const unknown = [
      ['no-such-id', '..'],
      ['no-such-id', META],
      ['no-such-id', 'unlisted.txt'],
      [p.serverId(META) ?? META, META],
      [p.serverId('unlisted.txt') ?? 'unlisted.txt', 'unlisted.txt'],
    ];
    for (const [id, name] of unknown) {
      assert.deepEqual(await p.call('files:delete', { id, name }), { ok: false, status: 404, error: NO_FILE }, `delete ${id} ${name}`);
      assert.deepEqual(await p.call('files:download', { id, name }), { ok: false, error: NO_FILE }, `download ${id} ${name}`);
    }
    assert.deepEqual(p.platform.test.dialogCalls(), [], 'no save dialog for a file the app does not know');
    await p.settle();
    assert.equal(p.serverBody('unlisted.txt'), 'another device');
    assert.notEqual(p.serverBody(META), undefined, 'the meta document stays');

    // The listed file, named any way by the page, is the one downloaded and deleted.
    const target = join(p.dir, 'dl', 'copy.txt');
    mkdirSync(join(p.dir, 'dl'), { recursive: true });
    p.platform.test.answerSaveDialog(target);
    assert.deepEqual(await p.call('files:download', { id: up.meta.id, name: 'unlisted.txt' }), { ok: true, filePath: target });
    assert.equal(readFileSync(target, 'utf8'), 'mine');
    assert.deepEqual(await p.call('files:delete', { id: up.meta.id, name: 'unlisted.txt' }), { ok: true, status: 204 });
    await p.settle();
    assert.equal(p.serverBody('mine.txt'), undefined);
    assert.equal(p.serverBody('unlisted.txt'), 'another device');
  });
}
