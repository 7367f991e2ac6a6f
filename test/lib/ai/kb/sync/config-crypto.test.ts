// The settings cipher: what it encrypts comes back only under the same passphrase and unaltered fields.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decrypt, encrypt, type ConfigBlob } from '../../../../../lib/ai/kb/sync/config-crypto';

/**
 * Encrypts a small settings object and hands the blob, or a copy with one field changed, to
 * decrypt. The refusals come in a fixed order: the format first, then an empty passphrase, and the
 * authentication last.
 */
const SETTINGS = { aiProvider: 'openai', aiOpenaiKey: 'sk-測試-金鑰', kbDndStart: '22', aiModelByProvider: { openai: 'gpt' } };
const PASS = '我的備份密碼';

/**
 * Flips the lowest bit of one byte and encodes again, so the field stays valid base64 of the same
 * length and only its content is wrong.
 */
const flipBit = (b64: string, at = 0) => {
  const buf = Buffer.from(b64, 'base64');
  buf[at] = (buf[at] ?? 0) ^ 1;
  return buf.toString('base64');
};

test('a round trip gives the object back, Traditional Chinese included, in the stored form', () => {
  const blob = encrypt(SETTINGS, PASS);
  assert.deepEqual(Object.keys(blob), ['v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'ct']);
  assert.deepEqual([blob.v, blob.alg, blob.kdf], [1, 'aes-256-gcm', 'scrypt']);
  assert.deepEqual([blob.salt, blob.iv, blob.tag].map((f) => Buffer.from(f, 'base64').length), [16, 12, 16]);
  // Passing through JSON shows that the blob survives being stored as text.
  assert.deepEqual(decrypt(JSON.parse(JSON.stringify(blob)), PASS), SETTINGS);
  assert.ok(!JSON.stringify(blob).includes('sk-'), 'no key in the clear');
});

test('two encryptions of one object share no salt, nonce or ciphertext', () => {
  const [x, y] = [encrypt(SETTINGS, PASS), encrypt(SETTINGS, PASS)];
  // GCM must not use a nonce twice under one key, so equal input still needs fresh random values.
  for (const f of ['salt', 'iv', 'ct'] as const) assert.notEqual(x[f], y[f], f);
});

test('a damaged blob, another passphrase or a shortened tag fails the authentication', () => {
  const blob = encrypt(SETTINGS, PASS);
  // Byte 15 is the last of the tag, so the comparison has to reach its end. The 4-byte tag is a
  // true prefix of the right one and can be refused only for its length.
  const cases: Array<[string, ConfigBlob, string]> = [
    ['one character of the passphrase', blob, '我的備份密馬'],
    ['a bit of ct', { ...blob, ct: flipBit(blob.ct) }, PASS],
    ['a bit of iv', { ...blob, iv: flipBit(blob.iv) }, PASS],
    ['a bit of tag', { ...blob, tag: flipBit(blob.tag, 15) }, PASS],
    ['a 4-byte tag', { ...blob, tag: Buffer.from(blob.tag, 'base64').subarray(0, 4).toString('base64') }, PASS],
    ['an 8-byte nonce', { ...blob, iv: Buffer.from(blob.iv, 'base64').subarray(0, 8).toString('base64') }, PASS],
  ];
  for (const [what, b, pass] of cases) assert.throws(() => decrypt(b, pass), /authenticate/, what);
});

test('the format is checked before the passphrase, and an empty passphrase is refused both ways', () => {
  const blob = encrypt(SETTINGS, PASS);
  for (const bad of [null, undefined, 'text', { ...blob, alg: 'aes-128-cbc' }]) {
    assert.throws(() => decrypt(bad, PASS), { message: '設定檔格式不符' });
    // Both the blob and the passphrase are wrong here, and the format message shows which check
    // runs first.
    assert.throws(() => decrypt(bad, ''), { message: '設定檔格式不符' });
  }
  assert.throws(() => decrypt(blob, ''), { message: '需要密碼' });
  assert.throws(() => encrypt(SETTINGS, ''), { message: '需要密碼' });
  assert.throws(() => encrypt(SETTINGS, undefined), { message: '需要密碼' });
});
