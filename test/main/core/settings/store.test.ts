/*
 * Checks the settings store against real files in temporary folders: defaults, persistence,
 * protection of credentials, and what is left on disk after damage or a failed write. Most tests
 * write through one store, then open a second one on the same folder to stand for a restart, and
 * read settings.json directly to see what reached the disk. Protected values come back only if
 * both stores share the same safeStorage object, since each aesSafeStorage() call makes its own
 * random key; tests use two such objects on purpose to get a ciphertext that cannot be read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SafeStorageApi } from '../../../../platform/types';
import { createStore, type Store } from '../../../../main/core/settings/store';
import { CREDENTIAL_KEYS, settingsDefaults } from '../../../../main/core/settings/defaults';

/** Protected storage as the platform gives it: AES-256-GCM under a key only this object holds. */
function aesSafeStorage(key = randomBytes(32)): SafeStorageApi {
  return {
    isEncryptionAvailable: () => true,
    encryptString(plain) {
      // GCM needs a new IV for every message under the same key, so it is drawn here and not once
      // per object.
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      // Packed as 12 bytes of IV, 16 bytes of tag, then the encrypted text; decryptString cuts at
      // 12 and 28 and must stay in step with this.
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decryptString(cipher) {
      const d = createDecipheriv('aes-256-gcm', key, cipher.subarray(0, 12));
      // With the tag set, final() throws when the key or the bytes are wrong. This is what makes a
      // value written under another object's key fail to decrypt and not come back as garbage.
      d.setAuthTag(cipher.subarray(12, 28));
      return Buffer.concat([d.update(cipher.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

/**
 * Makes a folder for one test and removes it when the given test context ends.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-store-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Fixed in place of the real machine, so that defaults such as clientId 'desk-1' and the hotkey
 * are the same wherever the tests run.
 */
const linux = { platform: 'linux' as const, hostname: 'desk-1' };

/**
 * Calling this again on the same folder plays a restart. Pass the same safeStorage to keep
 * credentials readable, and a logs array when the messages matter.
 */
function open(dir: string, safeStorage: SafeStorageApi, logs: string[] = []): Store {
  return createStore({ file: join(dir, 'settings.json'), safeStorage, machine: linux, log: (l) => logs.push(l) });
}

test('a fresh folder reads every default', async (t) => {
  const dir = tempDir(t);
  const store = open(dir, aesSafeStorage());
  assert.deepEqual(store.all(), settingsDefaults(linux));
  const cases: Array<[string, unknown]> = [
    ['mode', 'local'],
    ['webdavFolder', '/Flinket'],
    ['opacity', 0.97],
    ['windowBounds', null],
    ['clientId', 'desk-1'],
    ['hotkey', 'Shift+Alt+D'],
    ['autoHideDelaySec', 1.5],
    ['tabsByMode', { local: [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }], cloud: [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }] }],
    ['aiOcrEngine', 'native'],
    ['tabsByScope', undefined],
  ];
  // The cast is needed because the keys are plain strings here. tabsByScope stands in the list as
  // a key without a default, which reads undefined.
  for (const [key, want] of cases) assert.deepEqual(store.get(key as never), want, key);

  await t.test('machine-dependent defaults', () => {
    assert.equal(settingsDefaults({ platform: 'darwin', hostname: 'm' }).hotkey, 'Shift+Command+D');
    assert.equal(settingsDefaults({ platform: 'win32', hostname: 'm' }).hotkey, 'Shift+Alt+D');
    assert.equal(settingsDefaults({ platform: 'linux', hostname: '' }).clientId, 'unknown-client');
  });
  // Reading defaults must not create the document; it appears with the first write.
  assert.equal(existsSync(join(dir, 'settings.json')), false, 'opening alone writes nothing');
});

test('values survive a restart with their types, and a stored null stays null', (t) => {
  const dir = tempDir(t);
  const safe = aesSafeStorage();
  const store = open(dir, safe);
  store.set('alwaysOnTop', false);
  store.set('webdavPollSec', 12);
  store.set('windowBounds', { x: 10, y: -20, width: 345, height: 180 });
  // Writes null over a real value, so the restart has to show the null and neither the old bounds
  // nor a missing key.
  store.set('windowBounds', null);
  store.set('opacity', null as never);
  store.set('aiModelByProvider', { openai: 'gpt', ollama: 'llama' });
  store.set('seenFriendFileIds', ['a', 'b']);
  store.set('storeScopeMigrationDone', 1);
  store.set('friendUser', null);

  const again = open(dir, safe);
  assert.equal(again.get('alwaysOnTop'), false);
  assert.equal(again.get('webdavPollSec'), 12);
  assert.equal(again.get('windowBounds'), null);
  assert.equal(again.get('opacity'), null, 'a stored null is not replaced by the default 0.97');
  assert.deepEqual(again.get('aiModelByProvider'), { openai: 'gpt', ollama: 'llama' });
  assert.deepEqual(again.get('seenFriendFileIds'), ['a', 'b']);
  assert.equal(again.get('storeScopeMigrationDone'), 1);
  assert.equal(again.get('friendUser'), null);
  // Tells a stored null from a key that was never set; get alone could not, where the default is
  // null as well.
  assert.equal(again.has('friendUser'), true);

  // delete and reset are both checked through a third store, which shows that they reached the
  // disk. The deleted key has no default and reads undefined, while opacity goes from its stored
  // null back to 0.97.
  again.delete('storeScopeMigrationDone');
  again.reset('opacity');
  const third = open(dir, safe);
  assert.equal(third.get('storeScopeMigrationDone'), undefined);
  assert.equal(third.get('opacity'), 0.97);
});

test('what a read hands out never aliases the store or the defaults', (t) => {
  const store = open(tempDir(t), aesSafeStorage());
  const tabs = store.get('tabsByMode');
  // Nothing was stored yet, so this list comes from the defaults. Had the push reached them, the
  // next read would show 2 tabs and not 1.
  tabs.local?.push({ id: 'tab_x', name: 'x', emoji: 'x', color: 'blue', isSystem: false, showName: false });
  assert.equal(store.get('tabsByMode').local?.length, 1);
  const map = { a: 'one' };
  store.set('aiModelByProvider', map);
  // Changed after the set: the store must have taken its own copy, or its memory would differ from
  // what it wrote to disk.
  map.a = 'changed';
  assert.deepEqual(store.get('aiModelByProvider'), { a: 'one' });
  // JSON has no undefined, and JSON.stringify drops such a key without a word, so the store
  // refuses the value.
  assert.throws(() => store.set('mode', undefined as never), /undefined/);
});

test('credentials never appear in the document on disk', (t) => {
  const dir = tempDir(t);
  const safe = aesSafeStorage();
  const store = open(dir, safe);
  const secrets: Record<string, string> = {};
  for (const key of CREDENTIAL_KEYS) {
    // mcpKeys holds a list of records and not a string, so it gets its own value below.
    if (key === 'mcpKeys') continue;
    // The key name and random bytes make every value unique, so a hit in the file can only come
    // from that credential, and a failure names it.
    secrets[key] = `${key}-s3cr3t-${randomBytes(6).toString('hex')}`;
    store.set(key, secrets[key] as never);
  }
  const token = `fnk_${randomBytes(24).toString('base64url')}`;
  store.set('mcpKeys', [{ id: 'abc', name: 'Claude', profile: 'full', token, createdAt: '2026-01-01T00:00:00.000Z', lastUsedAt: null }]);
  store.set('serverUrl', 'https://files.example');

  const bytes = readFileSync(join(dir, 'settings.json'), 'utf8');
  // Searches the raw text and not the parsed fields, so a credential would be found wherever in
  // the document it had ended up.
  for (const value of [...Object.values(secrets), token]) assert.equal(bytes.includes(value), false, value);
  // The counterpart to the search above: ordinary settings are written in the clear, so the
  // credentials are not missing merely because nothing was stored.
  assert.match(bytes, /files\.example/);

  const again = open(dir, safe);
  for (const [key, value] of Object.entries(secrets)) assert.equal(again.get(key as never), value, key);
  assert.equal((again.get('mcpKeys')?.[0] as { token?: string }).token, token);
  assert.equal(again.all().apiToken, secrets.apiToken);
});

test('a credential found in plain text is moved under protection at open', (t) => {
  const dir = tempDir(t);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ apiToken: 'plain-token-123', mode: 'cloud' }));
  const safe = aesSafeStorage();
  const store = open(dir, safe);
  assert.equal(store.get('apiToken'), 'plain-token-123');
  // No set was called in between, so opening the store must have rewritten the document by itself.
  assert.equal(readFileSync(join(dir, 'settings.json'), 'utf8').includes('plain-token-123'), false);
  assert.equal(open(dir, safe).get('mode'), 'cloud');
});

test('without protected storage a credential lives for the run only', (t) => {
  const dir = tempDir(t);
  // Keeps working encrypt and decrypt functions and only reports them as unavailable, so the store
  // has to go by isEncryptionAvailable.
  const none: SafeStorageApi = { ...aesSafeStorage(), isEncryptionAvailable: () => false };
  const logs: string[] = [];
  const store = open(dir, none, logs);
  store.set('webdavPass', 'app-password-1');
  assert.equal(store.get('webdavPass'), 'app-password-1');
  assert.equal(readFileSync(join(dir, 'settings.json'), 'utf8').includes('app-password-1'), false);
  // A new store on the same folder stands for the next run, where the password is gone and the
  // default is back.
  assert.equal(open(dir, none).get('webdavPass'), '');
  assert.equal(logs.length, 1);
});

test('a credential that cannot be decrypted reads its default and keeps its ciphertext', (t) => {
  const dir = tempDir(t);
  // The storage object is not kept, so its key is lost once this line is done.
  open(dir, aesSafeStorage()).set('apiToken', 'tok-1');
  const before = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).__protected.apiToken;
  const logs: string[] = [];
  const other = open(dir, aesSafeStorage(), logs);
  assert.equal(other.get('apiToken'), '');
  // A write of an unrelated key has to carry the unreadable ciphertext along. Dropping it would
  // lose the credential for good, even if the right key came back later.
  other.set('mode', 'cloud');
  assert.equal(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).__protected.apiToken, before);
  assert.match(logs.join('\n'), /apiToken/);
  assert.equal(logs.join('\n').includes('tok-1'), false);
});

// These tables follow a stricter rule than single credentials: where webdavPass is kept in memory
// for the run when protection is missing, a table write throws, so that a user never takes an
// entry for saved when it would vanish at exit.
test('vault tables: protected whole like mcpKeys, never kept for the run only, never dropped', async (t) => {
  const SECRET = 'vault-value-7f3a';
  const table = { local: { tab_p: [{ id: 'pe_000000000001', name: 'bank', value: SECRET }] } };
  const none = (): SafeStorageApi => ({ ...aesSafeStorage(), isEncryptionAvailable: () => false });
  const doc = (dir: string) => readFileSync(join(dir, 'settings.json'), 'utf8');

  await t.test('stored under protection and read back after a restart', (t) => {
    const dir = tempDir(t);
    const safe = aesSafeStorage();
    open(dir, safe).set('passwordTablesByScope', table);
    assert.equal(doc(dir).includes(SECRET), false);
    assert.deepEqual(open(dir, safe).get('passwordTablesByScope'), table);
  });

  for (const key of ['passwordTablesByScope', 'passwordTablesByMode'] as const) {
    await t.test(`a plain ${key} found at open moves under protection`, (t) => {
      const dir = tempDir(t);
      writeFileSync(join(dir, 'settings.json'), JSON.stringify({ [key]: table, mode: 'local' }));
      const safe = aesSafeStorage();
      assert.deepEqual(open(dir, safe).get(key), table);
      assert.equal(doc(dir).includes(SECRET), false);
      // The first open may answer from the plain copy it found; this second one can only answer
      // from the protected copy, so it shows that the move lost nothing.
      assert.deepEqual(open(dir, safe).get(key), table);
    });
  }

  await t.test('without protected storage: a write is refused, a plain copy stays as found until it can be protected', (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ passwordTablesByScope: table }));
    const store = open(dir, none());
    assert.equal(store.canProtect('passwordTablesByScope'), false);
    assert.deepEqual(store.get('passwordTablesByScope'), table);
    // The refusal has to come before any change, as the reads of memory and disk below confirm.
    // Both the code and the message are checked.
    assert.throws(() => store.set('passwordTablesByScope', {}), (e: Error & { code?: string }) => e.code === 'NO_SAFE_STORAGE' && e.message === '無法安全儲存密碼 (系統沒有可用的金鑰儲存)');
    assert.deepEqual(store.get('passwordTablesByScope'), table, 'memory unchanged');
    store.set('mode', 'cloud');
    assert.deepEqual(JSON.parse(doc(dir)).passwordTablesByScope, table, 'other writes keep it on disk');
    // The refusal does not depend on an existing copy: passwordTablesByMode is not in this
    // document and is refused all the same.
    assert.throws(() => open(dir, none()).set('passwordTablesByMode', { local: {} }), /無法安全儲存密碼/);

    const safe = aesSafeStorage();
    // The same folder opened with working protection: the plain table is now moved, and its value
    // leaves the document.
    assert.deepEqual(open(dir, safe).get('passwordTablesByScope'), table);
    assert.equal(doc(dir).includes(SECRET), false);
  });

  await t.test('a ciphertext this run cannot read is never written over', (t) => {
    const dir = tempDir(t);
    open(dir, aesSafeStorage()).set('passwordTablesByScope', table);
    const before = JSON.parse(doc(dir)).__protected.passwordTablesByScope;
    const other = open(dir, aesSafeStorage());
    // Storage is available here, yet the answer is false: a ciphertext under another key is in the
    // way, and a write would destroy it.
    assert.equal(other.canProtect('passwordTablesByScope'), false);
    assert.throws(() => other.set('passwordTablesByScope', {}), /無法安全儲存密碼/);
    assert.equal(JSON.parse(doc(dir)).__protected.passwordTablesByScope, before);
  });
});

test('an unreadable document is kept aside and never overwritten', async (t) => {
  for (const [label, content] of [
    ['truncated JSON', '{"mode": "cloud", "serverUrl": "htt'],
    ['empty file', ''],
    ['not an object', '[1,2,3]'],
  ] as const) {
    await t.test(label, () => {
      const dir = tempDir(t);
      writeFileSync(join(dir, 'settings.json'), content);
      const logs: string[] = [];
      const store = createStore({
        file: join(dir, 'settings.json'),
        safeStorage: aesSafeStorage(),
        machine: linux,
        // Months count from 0, so this is 2 January 2026, 03:04:05.006 UTC. The name of the kept
        // file is its ISO form with colons and the dot turned into dashes:
        // 2026-01-02T03-04-05-006Z.
        now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
        log: (l) => logs.push(l),
      });
      assert.equal(store.get('mode'), 'local');
      // This write creates a new document under the normal name, the moment at which the damaged
      // content would be lost if it had not been set aside.
      store.set('mode', 'cloud');
      const aside = join(dir, 'settings.json.corrupt-2026-01-02T03-04-05-006Z');
      assert.equal(readFileSync(aside, 'utf8'), content);
      assert.match(logs.join('\n'), /corrupt-2026/);
    });
  }
});

test('a failed write throws and leaves the value and the document as they were', (t) => {
  const dir = tempDir(t);
  const store = open(dir, aesSafeStorage());
  store.set('mode', 'cloud');
  const file = join(dir, 'settings.json');
  // Something in the way of the rename: the write cannot land, the store must not pretend it did.
  rmSync(file);
  // Puts a directory with something in it where the document was; a file cannot be renamed over
  // that, so the write fails at its last step.
  mkdirSync(join(file, 'blocker'), { recursive: true });
  assert.throws(() => store.set('mode', 'local'));
  // Memory may change only once the write has landed. Otherwise this run would use 'local' while
  // the next start still read the old value.
  assert.equal(store.get('mode'), 'cloud');
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), [], 'no temp file is left behind');
});

test('a write interrupted before its rename leaves the old document whole', (t) => {
  const dir = tempDir(t);
  const safe = aesSafeStorage();
  open(dir, safe).set('webdavUrl', 'https://dav.example');
  // What a crash between write and rename leaves: a partial temp file beside the whole document.
  writeFileSync(join(dir, `settings.json.4242.deadbeef.tmp`), '{"webdavUrl": "https://da');
  // Opening ignores the partial temp file and also clears it away, so the folder listing below
  // holds the document alone.
  const store = open(dir, safe);
  assert.equal(store.get('webdavUrl'), 'https://dav.example');
  assert.deepEqual(readdirSync(dir).sort(), ['settings.json']);
});

test('a released key stays in the document as written, still reads, and a later set replaces it', (t) => {
  const dir = tempDir(t);
  const store = open(dir, aesSafeStorage());
  // The colon and the quotes inside the values would trip any code that carried a released value
  // over by naive text cutting.
  const table = { local: { f1: { category: '帳單', kw: ['a:b', '"q"'] } }, cloud: {} };
  store.set('fileMetaByMode', table);
  store.set('categoriesUpdatedAt:local', '2026-01-01T00:00:00.000Z');
  const text = () => readFileSync(join(dir, 'settings.json'), 'utf8');
  const before = text();
  // Hands the value to the caller, after which a second release gives undefined, although get goes
  // on returning the table.
  assert.deepEqual(store.release('fileMetaByMode'), table);
  assert.equal(store.release('fileMetaByMode'), undefined, 'handed over once');
  // An unrelated write after the release, which has to put the released table back into the
  // document unchanged.
  store.set('hotkey', 'Alt+Shift+F');
  const doc = JSON.parse(text()) as Record<string, unknown>;
  assert.equal(text(), `${JSON.stringify(doc, null, 2)}\n`, 'the document reads as it always did');
  // Compares the text byte for byte: the old document with the hotkey added as its last entry, so
  // neither the order nor the form of the earlier keys has moved.
  assert.equal(text(), before.replace(/\n}\n$/, `,\n  "hotkey": "Alt+Shift+F"\n}\n`));
  assert.deepEqual([store.get('fileMetaByMode'), open(dir, aesSafeStorage()).get('fileMetaByMode')], [table, table]);
  // After a new set the released text must no longer be carried over, or it would hide or
  // duplicate the new value.
  store.set('fileMetaByMode', { local: {}, cloud: {} });
  assert.deepEqual((JSON.parse(text()) as Record<string, unknown>).fileMetaByMode, { local: {}, cloud: {} });
});
