// The Drive client against the Google double: tokens, folders, pages, uploads, JSON files and downloads.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { FOLDER_MIME } from '../../../../main/cloud/gdrive/query';
import { ACCOUNT, driveRig } from './rig';

/**
 * Hex digest to compare with the client's `sha256Hex` and `gotHash`; a string is hashed as its
 * UTF-8 bytes, so it matches a file written from that string.
 */
const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');

/**
 * Removal is registered on the test itself, so the directory goes even when an assertion throws
 * halfway.
 */
function scratch(t: { after(fn: () => unknown): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-gdrive-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the access token is renewed shortly before it lapses, after a 401, and never without a refresh token', async (t) => {
  // The two lifetimes sit on either side of the renewal margin: with 59,000 ms left the token is
  // renewed before the listing, with 61,000 ms left it is used as it is.
  const cases = [
    { name: 'lapses in 59 s', expiresIn: 59_000, refreshes: 1 },
    { name: 'lapses in 61 s', expiresIn: 61_000, refreshes: 0 },
  ];
  for (const c of cases) {
    const r = await driveRig(t);
    // The expiry comes from the same fake clock the client was given, so the time left is what the
    // case says.
    r.store.set('gdriveAccessExpiresAt', r.clock.now() + c.expiresIn);
    await r.client.listFolder('root');
    assert.equal(r.refreshes(), c.refreshes, c.name);
  }

  const r = await driveRig(t);
  // The stored expiry is not touched, so the client learns of the lapse from the refused request:
  // one listing refused, one refresh, the same listing again.
  r.google.expireAccessTokens();
  assert.deepEqual(await r.client.listFolder('root'), []);
  assert.equal(r.refreshes(), 1, 'one refresh');
  assert.equal(r.google.drive().length, 2, 'one repeat of the refused request');

  r.google.expireAccessTokens();
  // With both kinds of token refused, the 401 leads to a refresh that fails with `invalid_grant`,
  // and that failure must reach the caller with the hint to sign in again.
  r.google.revokeRefreshTokens();
  await assert.rejects(r.client.listFolder('root'), (err: Error) => {
    assert.match(err.message, /^refresh failed: .*invalid_grant.* \(refresh_token 已失效,請重新登入\)$/);
    return true;
  });
  assert.deepEqual([r.store.get('gdriveAccessToken'), r.store.get('gdriveAccessExpiresAt')], ['', 0]);
  assert.notEqual(r.store.get('gdriveRefreshToken'), '', 'the refresh token stays until the user signs in again');
  // Taken after the refused refresh. The three calls below must fail with the same hint without
  // raising this count, or a polling app would keep asking Google in vain.
  const refused = r.refreshes();
  for (let poll = 0; poll < 3; poll++) {
    await assert.rejects(r.client.listFolder('root'), /\(refresh_token 已失效,請重新登入\)$/);
  }
  assert.equal(r.refreshes(), refused, 'a refused refresh token is not offered to Google again');
  // A sign-in stores another refresh token: that one is tried.
  r.store.set('gdriveRefreshToken', r.google.grant(ACCOUNT).refreshToken);
  // This refresh token is refused as well, but the count grows by one: the remembered refusal
  // belongs to the token's value, not to the account.
  await assert.rejects(r.client.listFolder('root'), /invalid_grant/);
  assert.equal(r.refreshes(), refused + 1);

  const none = await driveRig(t, { gdriveRefreshToken: '', gdriveAccessToken: '' } as never);
  await assert.rejects(none.client.ensureRoot(), /^Error: not connected$/);
  // The request list includes the token endpoint, so zero also rules out a refresh attempt.
  assert.equal(none.google.requests.length, 0, 'nothing was sent');
});

test('the root: a stored id in the trash is replaced by a search, then a new folder, and remembered', async (t) => {
  const r = await driveRig(t);
  // Drive still answers for a trashed folder by its id, so finding the id is not enough and the
  // trashed flag has to be looked at.
  const old = r.google.add({ owner: ACCOUNT, name: 'Flinket', mimeType: FOLDER_MIME, trashed: true });
  r.store.set('gdriveRootFolderId', old.id);
  const id = await r.client.ensureRoot('Flinket');
  assert.notEqual(id, old.id);
  // The order matters: check the stored id, search by name, then create. Drive allows several
  // folders of one name, so creating without the search could leave two roots.
  assert.deepEqual(r.google.drive(), [`GET /drive/v3/files/${old.id}`, 'GET /drive/v3/files', 'POST /drive/v3/files']);
  assert.equal(r.store.get('gdriveRootFolderId'), id);
  assert.equal(await r.client.ensureRoot('Other'), id, 'a remembered root answers whatever name is asked');
  // Still three requests: the second call was answered from memory.
  assert.equal(r.google.drive().length, 3);
});

test('folders: concurrent first lookups make one folder; a renamed folder is searched for again', async (t) => {
  const r = await driveRig(t);
  const root = await r.client.ensureRoot();
  // Both lookups start before either has an answer. Unless the second joins the first, each would
  // find nothing and create its own `_Trip`.
  const ids = await Promise.all([r.client.ensureSubfolder('_Trip', root), r.client.ensureSubfolder('_Trip', root)]);
  assert.equal(ids[0], ids[1]);
  assert.equal(r.google.childrenOf(ACCOUNT, root).length, 1);
  await r.client.renameFile(ids[0], '_Holiday');
  // The remembered id now names `_Holiday`; answering with it would put the files of `_Trip` into
  // the renamed folder.
  const fresh = await r.client.ensureSubfolder('_Trip', root);
  assert.notEqual(fresh, ids[0]);

  // Drive's search takes the name inside single quotes, where a quote or backslash must be
  // escaped; otherwise the string would end early or match another name.
  for (const name of ["Ann's \\ notes", "it''s"]) {
    const f = r.google.add({ owner: ACCOUNT, name, parents: [root] });
    assert.equal((await r.client.findByName(name, root))?.id, f.id, name);
  }
});

test('a folder of 2,500 items is listed in three pages', async (t) => {
  const r = await driveRig(t);
  for (let i = 0; i < 2500; i++) r.google.add({ owner: ACCOUNT, name: `f${i}`, parents: ['p'] });
  const items = await r.client.listFolder('p');
  assert.equal(items.length, 2500);
  // Counting distinct names catches a page read twice in place of another, which the total of
  // 2,500 would hide.
  assert.equal(new Set(items.map((i) => i.name)).size, 2500);
  const pages = r.google.requests.filter((q) => q.path === '/drive/v3/files');
  // With 1,000 items a page the listing takes 1,000 + 1,000 + 500; the first request has no page
  // token and the two after it do.
  assert.deepEqual(pages.map((p) => [p.query.pageSize, Boolean(p.query.pageToken)]), [['1000', false], ['1000', true], ['1000', true]]);
});

test('an upload onto an existing name keeps the id and replaces the bytes; the session PUT carries no token', async (t) => {
  const r = await driveRig(t);
  const dir = scratch(t);
  const src = join(dir, 'plan.txt');
  writeFileSync(src, 'first');
  const first = await r.client.upload(src, 'plan.txt', 'root');
  // The new text is 14 bytes against 5 before, so a size kept from the first upload would show in
  // the progress below.
  writeFileSync(src, 'second, longer');
  const progress: Array<[number, number]> = [];
  const second = await r.client.upload(src, 'plan.txt', 'root', (a, b) => progress.push([a, b]));
  assert.equal(second.id, first.id);
  assert.equal(second.sha256Hex, sha('second, longer'));
  assert.equal(r.google.files.get(first.id)?.body.toString(), 'second, longer');
  assert.deepEqual(progress.at(-1), [14, 14]);
  const puts = r.google.requests.filter((q) => q.method === 'PUT');
  assert.equal(puts.length, 2);
  // A resumable upload is authorised when its session is opened, and the session address stands
  // for it afterwards, so the bearer token need not go along.
  for (const put of puts) assert.equal(put.headers.authorization, undefined);
  // Same bytes under a new name make a new file: a match goes by name within the folder, not by
  // content.
  const other = await r.client.upload(src, 'other.txt', 'root');
  assert.notEqual(other.id, first.id);
});

test('writeJson makes a new file in one multipart request, byte for byte, and then replaces its content', async (t) => {
  const r = await driveRig(t);
  // The Chinese text takes more bytes than characters, so a body cut or encoded wrongly would not
  // compare equal.
  const doc = JSON.stringify({ tabs: ['中文'] });
  const made = await r.client.writeJson('_flinket-meta.json', 'root', doc);
  const post = r.google.requests.find((q) => q.method === 'POST' && q.path === '/upload/drive/v3/files');
  assert.ok(post);
  assert.equal(post.query.uploadType, 'multipart');
  // The end of the boundary is not fixed, so it is read from the header and used to build the
  // expected body.
  const boundary = /^multipart\/related; boundary=(-------Flinket[a-z0-9]+)$/.exec(String(post.headers['content-type']))?.[1];
  assert.ok(boundary, String(post.headers['content-type']));
  const part = 'Content-Type: application/json; charset=UTF-8';
  const meta = JSON.stringify({ name: '_flinket-meta.json', parents: ['root'], mimeType: 'application/json' });
  const expected = `--${boundary}\r\n${part}\r\n\r\n${meta}\r\n--${boundary}\r\n${part}\r\n\r\n${doc}\r\n--${boundary}--`;
  assert.equal(post.body.toString('utf8'), expected);
  assert.deepEqual(await r.client.readJson('_flinket-meta.json', 'root'), { tabs: ['中文'] });

  const again = await r.client.writeJson('_flinket-meta.json', 'root', '{"v":2}');
  assert.equal(again.id, made.id);
  // Replacing sends the content alone; name and parent stay as the first write set them.
  assert.equal(r.google.requests.at(-1)?.query.uploadType, 'media');
  assert.deepEqual(await r.client.readJson('_flinket-meta.json', 'root'), { v: 2 });
  assert.equal(await r.client.readJson('missing.json', 'root'), undefined);
});

test('downloads land only when length and hash hold; a failed one leaves the old copy and no partial file', async (t) => {
  const r = await driveRig(t);
  // 27 characters repeated 50 times give 1,350 bytes, and the repetition compresses well, so the
  // length in transit differs clearly from the decoded one.
  const body = 'the stored bytes of a file '.repeat(50);
  const f = r.google.add({ owner: ACCOUNT, name: 'a.txt', body: Buffer.from(body) });
  // In the first case the announced length cannot match the 1,350 decoded bytes. The other two
  // share a wrong expected hash; `acceptHash` gets the real one and may let the file through.
  const cases = [
    { name: 'compressed in transit', compress: true, opts: {}, error: /^size mismatch: expected \d+, got 1350$/ },
    { name: 'another hash', compress: false, opts: { expectedHash: sha('other') }, error: /^hash mismatch: expected [0-9a-f]{12}\.\.\., got [0-9a-f]{12}\.\.\.$/ },
    { name: 'another hash, accepted', compress: false, opts: { expectedHash: sha('other'), acceptHash: (h: string) => h === sha(body) }, error: null },
  ];
  for (const c of cases) {
    const dir = scratch(t);
    const dest = join(dir, 'a.txt');
    // The older copy shows whether a failed download touched its destination.
    writeFileSync(dest, 'older copy');
    r.google.compressMedia = c.compress;
    const run = r.client.downloadToFile(f.id, dest, null, c.opts);
    if (c.error) {
      await assert.rejects(run, (err: Error & { gotHash?: string }) => {
        assert.match(err.message, c.error, c.name);
        // Both failures carry the digest of what arrived, the size mismatch too.
        assert.equal(err.gotHash, sha(body), c.name);
        return true;
      });
      assert.equal(readFileSync(dest, 'utf8'), 'older copy', c.name);
    } else {
      assert.deepEqual(await run, { bytes: body.length, sha256Hex: sha(body) });
      assert.equal(readFileSync(dest, 'utf8'), body, c.name);
    }
    assert.deepEqual(readdirSync(dir), ['a.txt'], `${c.name}: no partial file`);
  }
  const sent = r.google.requests.filter((q) => q.query.alt === 'media');
  // The length check needs an uncompressed body, so every download has to ask for one, even where
  // the double compresses anyway.
  assert.ok(sent.every((q) => q.headers['accept-encoding'] === 'identity'));
});
