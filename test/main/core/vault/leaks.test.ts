/*
 * Takes two known values through the life of a password tab in the full app (create, edit, copy,
 * export, delete, import), then searches what the app sent and wrote for them. The call helper
 * keeps each reply for that search, while pw:list goes through f.invoke directly because its reply
 * does carry the values. The order matters: the export has to precede the tab's deletion, and the
 * import needs the exported file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fullApp } from '../../../helpers/full-app';

const V1 = 'Vault-Value-One-9c1e';
const V2 = 'Vault-Value-Two-4b7d';

test('a value reaches only pw:list: no other reply, push, main.log line or the settings document holds it', async (t) => {
  const f = await fullApp(t);
  const replies: Array<[string, unknown]> = [];
  const call = async (channel: string, payload?: unknown) => {
    const r = (await f.invoke(channel, payload)) as Record<string, unknown>;
    replies.push([channel, r]);
    return r;
  };
  const tab = (await call('tabs:create', { name: '密碼', type: 'password' })).tab as { id: string };
  const added = (await call('pw:add', { tabId: tab.id, entry: { name: 'bank', value: V1, category: 'money' } })).entry as { id: string };
  assert.ok(added.id);
  // The first entry moves from V1 to V2 and the next call stores V1 again in a second entry, so
  // the backup holds both values.
  await call('pw:update', { tabId: tab.id, entryId: added.id, patch: { value: V2, notes: 'n' } });
  await call('pw:add', { tabId: tab.id, entry: { name: 'other', value: V1 } });
  await call('pw:rename-cat', { tabId: tab.id, oldName: 'money', newName: 'cash' });
  await call('pw:list-cats', { tabId: tab.id });
  assert.equal((await call('pw:copy', { tabId: tab.id, entryId: added.id })).ok, true);
  const exported = await call('pw:export-backup', { tabId: tab.id });
  assert.equal(exported.ok, true);
  await call('pw:delete-cat', { tabId: tab.id, name: 'cash' });
  assert.equal((await call('tabs:delete', { id: tab.id })).ok, true);

  // A broken file holding a value, then the exported backup brought back.
  const broken = join(f.dir, 'broken.json');
  // A parse error may quote its input, so a value opens the file and the error reply joins the
  // searched ones.
  writeFileSync(broken, `${V1} not json`);
  f.platform.test.answerOpenDialog([broken]);
  assert.match(String((await call('pw:import-from-file')).error), /^JSON 解析失敗:/);
  const files = (await f.invoke('files:list')) as Array<{ id: string; name: string }>;
  const backup = files.find((x) => x.name === exported.fileName);
  assert.ok(backup, 'the backup is in the cache tab');
  const local = f.app.subsystems.local.findLocal(backup.id)?._localPath;
  assert.ok(local);
  f.platform.test.answerOpenDialog([local]);
  const back = await call('pw:import-from-file');
  // The count of 2 is the entries bank and other, as they stood at the export.
  assert.deepEqual([back.ok, back.count], [true, 2]);

  const listed = JSON.stringify(await f.invoke('pw:list', { tabId: (back.tab as { id: string }).id }));
  // Without this check and the next, the search below would also pass if the import had lost the
  // values or nothing had been logged.
  assert.ok(listed.includes(V1) && listed.includes(V2), 'pw:list does carry the values');
  assert.ok(f.logText().length > 0, 'the log file is written');
  const places: Array<[string, string]> = [
    ['replies', JSON.stringify(replies)],
    ['pushes', f.pushesText()],
    ['main.log', f.logText()],
    ['settings document', f.docText()],
  ];
  for (const [where, text] of places) {
    // The values hold only letters, digits and hyphens, so JSON escaping can't change them and a
    // plain substring search finds them.
    for (const v of [V1, V2]) assert.equal(text.includes(v), false, `${v} is in the ${where}`);
  }
});
