// Sending a file to a friend over tus, against the invite double's real tus server: what the server is told,
// what the reply and the history say, the preview, the refusals, the cancel and the resume.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { png, transferApp } from './transfer-app';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

test('an upload announces its name, type, recipient, lifetime and hash, and ends as a pending entry', async (t) => {
  const f = await transferApp(t);
  const token = f.app.store.get('friendAccessToken');
  const rows: Array<[number | undefined, string]> = [
    [undefined, '604800'],
    [0, '604800'],
    [10800, '10800'],
  ];
  for (const [i, [ttl, sent]] of rows.entries()) {
    const content = `hello ${i}`;
    const path = f.file(`note-${i}.txt`, content);
    const reply = await f.upload({ filePath: path, ...(ttl === undefined ? {} : { ttl }) });
    assert.equal(reply.ok, true, JSON.stringify(reply));
    const created = f.invite.files.creations.at(-1);
    assert.deepEqual(created?.metadata, { filename: `note-${i}.txt`, filetype: 'application/octet-stream', to: f.ann.code, ttl: sent, sha256: sha(content) });
    const waiting = [...f.invite.rooms.files.values()].at(-1);
    assert.equal(reply.file.id, waiting?.id);
    assert.equal(reply.file.thumb, null);
    assert.deepEqual(await f.invite.files.bytesOf(reply.file.id), Buffer.from(content));
    const [entry] = (await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries;
    assert.deepEqual([entry.direction, entry.status, entry.fileId, entry.localPath, entry.name, entry.size], ['sent', 'pending', reply.file.id, reply.file.localPath, `note-${i}.txt`, content.length]);
  }
  const tusCalls = f.invite.requests.filter((r) => r.path.startsWith('/api/fr/tus'));
  assert.ok(tusCalls.length >= 6);
  assert.ok(tusCalls.every((r) => r.authorization === `Bearer ${token}`), 'the bearer on every request');
});
