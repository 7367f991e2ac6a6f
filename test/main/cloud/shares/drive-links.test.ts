// Public links in Drive mode: anyone-with-the-link permissions on the Google double, made, revoked, and
// found again by the poll when another device made one.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { GOOGLE_ENDPOINTS } from '../../../../lib/google-endpoints';
import { startGoogleDouble } from '../../../servers/google-double';
import { driveApp } from '../drive-app';

test('Drive links: made on a listed file, refused ids, revoked, and rebuilt by the poll after a change elsewhere', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await driveApp(t, google);
  a.signIn('ann@example.com');
  // The file goes through the app's own upload, so the app's list knows it before a link is asked
  // for by name.
  const src = join(a.dir, 'plan.txt');
  writeFileSync(src, 'plan');
  const [up] = await a.call('files:upload', { paths: [src], tabId: 'cache' });
  assert.equal(up.ok, true, JSON.stringify(up));
  // This is the double's own object, not a snapshot, so its permissions can be read again after
  // each call to see what the server now holds.
  const file = [...google.files.values()].find((f) => f.name === 'plan.txt');
  assert.ok(file);

  // Nothing called other.txt was uploaded, so the name resolves to no Drive file and the call is
  // refused.
  assert.deepEqual(await a.call('shares:create', { name: 'other.txt', tabId: 'cache' }), { ok: false, error: '找不到檔案 (請等列表刷新)' });
  const made = await a.call('shares:create', { name: 'plan.txt', tabId: 'cache' });
  assert.equal(made.ok, true, JSON.stringify(made));
  const perm = file.permissions.find((p) => p.type === 'anyone');
  assert.equal(perm?.role, 'reader');
  // The page addresses stay on Google's public web host; only the API hosts move to the double.
  const web = `${GOOGLE_ENDPOINTS.driveWeb}/file/d/${file.id}/view`;
  // The share id joins permission id and file id with an at sign, because revoking needs both and
  // the page hands back only this one string.
  assert.deepEqual(
    made.share,
    { id: `${perm?.id}@${file.id}`, url: web, downloadUrl: `${GOOGLE_ENDPOINTS.driveWeb}/uc?id=${file.id}&export=download`, expiration: null, permissions: 1, shareType: 3, name: 'plan.txt', tabId: 'cache' },
  );
  // The clipboard gets the direct download address, not the address of the viewing page.
  assert.equal(await a.platform.test.clipboardText(), made.share.downloadUrl);

  // Each id lacks one part: the separator, then the permission id, then the file id.
  for (const bad of ['no-at-sign', '@only-file', 'only-perm@']) {
    assert.deepEqual(await a.call('shares:revoke', { shareId: bad }), { ok: false, error: '無效 share id' }, bad);
  }
  assert.deepEqual(await a.call('shares:revoke', { shareId: made.share.id }), { ok: true });
  assert.equal(file.permissions.length, 0);
  assert.deepEqual(await a.call('shares:list'), {});

  // Another device shares the file: the permission id changes the list's signature.
  await a.app.subsystems.cloudSync.pollGdriveOnce();
  // The poll above has taken a listing without this permission. Pushing it straight into the
  // double bypasses the app, so only the next poll can discover it.
  file.permissions.push({ id: 'perm-elsewhere', type: 'anyone', role: 'reader' });
  await a.app.subsystems.cloudSync.pollGdriveOnce();
  const pushed = a.platform.test.pushes(a.win, 'shares:update').at(-1)?.payload as Record<string, { id: string; url: string; path: string; tabId: string }>;
  assert.deepEqual(Object.keys(pushed), ['plan.txt']);
  // A record rebuilt from the listing has an empty path, since Drive files are addressed by id.
  assert.deepEqual([pushed['plan.txt']?.id, pushed['plan.txt']?.url, pushed['plan.txt']?.path, pushed['plan.txt']?.tabId], [`perm-elsewhere@${file.id}`, web, '', 'cache']);
});
