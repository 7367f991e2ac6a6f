/*
 * Checks how secrets are sealed with a key that lives either in a file or in the desktop's Secret
 * Service. The first suite works on the key file alone: its permissions, its damage and its loss.
 * The second puts a fake keyring on a private bus and checks that its key is preferred, that
 * values sealed with the file key still open, and that an unusable keyring leads back to the file.
 * Each store gets a directory under one temporary root, and a test reuses a directory when it
 * plays a later run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openSessionBus, type SessionBus } from '../../platform/linux/dbus-session';
import { createLinuxSafeStorage, createSafeStorage, KEY_FILE_NAME } from '../../platform/linux/safe-storage';
import { startFakeSecretService } from './servers/fake-secret-service';
import { startSessionBus, type TestSessionBus } from './servers/session-bus';

const root = mkdtempSync(join(tmpdir(), 'flinket-safe-'));
after(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new path without creating the directory, so the store has to make it when it writes its
 * first key.
 */
const freshDir = () => join(root, `user-${++n}`);
const quiet = () => {};
/**
 * Mixes ASCII and Chinese characters, so a round trip also covers text of more than one byte per
 * character.
 */
const SECRET = 'webdav-app-password-超級秘密';

describe('safeStorage with a key file', () => {
  it('round-trips, keeps the key readable by its owner only, and never shows the plain text', () => {
    const dir = freshDir();
    const store = createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet });
    assert.equal(store.isEncryptionAvailable(), true);
    const a = store.encryptString(SECRET);
    const b = store.encryptString(SECRET);
    assert.notDeepEqual(a, b, 'a fresh IV each time');
    for (const sealed of [a, b]) {
      assert.equal(sealed.includes(Buffer.from(SECRET, 'utf8')), false);
      // Looks for a readable fragment too, as the check above would miss a value that is only
      // partly in the clear.
      assert.equal(sealed.toString('latin1').includes('webdav'), false);
    }
    assert.equal(store.decryptString(a), SECRET);
    assert.equal(store.decryptString(store.encryptString('')), '');
    // The mask keeps the permission bits and drops the file type that mode also contains.
    assert.equal(statSync(join(dir, KEY_FILE_NAME)).mode & 0o777, 0o600);
    assert.equal(statSync(join(dir, KEY_FILE_NAME)).size, 32);
    assert.deepEqual(readdirSync(dir), [KEY_FILE_NAME], 'no temp file left behind');
    // The next run reads the same key.
    assert.equal(createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet }).decryptString(a), SECRET);
  });

  it('another key, a damaged value or a changed header fail loudly', () => {
    const mine = createSafeStorage({ keyFilePath: join(freshDir(), KEY_FILE_NAME), warn: quiet });
    const other = createSafeStorage({ keyFilePath: join(freshDir(), KEY_FILE_NAME), warn: quiet });
    // Sealing something makes the other store create its key. Without it the next check would fail
    // for a missing key, not for a wrong one.
    other.encryptString('make the other key');
    const sealed = mine.encryptString(SECRET);
    assert.throws(() => other.decryptString(sealed), /wrong key or damaged/);
    const flipped = Buffer.from(sealed);
    // Flips a single bit at the end: the value must be rejected, not opened to slightly different
    // text.
    flipped[flipped.length - 1]! ^= 1;
    assert.throws(() => mine.decryptString(flipped), /wrong key or damaged/);
    const relabelled = Buffer.from(sealed);
    // The second byte tells which key sealed the value. Set to 2 it asks for the keyring key,
    // which this store does not have.
    relabelled[1] = 2;
    assert.throws(() => mine.decryptString(relabelled), /keyring/);
    const future = Buffer.from(sealed);
    // The first byte is the format; an unknown one is refused before any key is tried.
    future[0] = 9;
    assert.throws(() => mine.decryptString(future), /unknown format/);
    // Plain text that was never sealed must throw as well; which message it gives does not matter.
    assert.throws(() => mine.decryptString(Buffer.from(SECRET)), /./);
  });

  it('a value sealed with a key file that has since gone does not open', () => {
    const dir = freshDir();
    const sealed = createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet }).encryptString(SECRET);
    rmSync(join(dir, KEY_FILE_NAME));
    // A new store stands for the next run. It must not make a fresh key here, as that would hide
    // the loss behind a wrong-key error.
    assert.throws(() => createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet }).decryptString(sealed), /missing/);
  });

  it('a damaged key file is reported, never replaced', () => {
    const dir = freshDir();
    createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet }).encryptString('x');
    // Five bytes where a key has 32, so the damage shows from the length alone.
    writeFileSync(join(dir, KEY_FILE_NAME), 'short', { mode: 0o600 });
    const warnings: string[] = [];
    const store = createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: (l) => warnings.push(l) });
    assert.equal(store.isEncryptionAvailable(), false);
    assert.throws(() => store.encryptString(SECRET), /damaged/);
    // The file is left as it was, since overwriting it would end any chance of restoring the old
    // key.
    assert.equal(readFileSync(join(dir, KEY_FILE_NAME), 'utf8'), 'short');
    assert.match(warnings.join('\n'), /damaged/);
  });

  it('a key file readable by others is tightened to 0600', () => {
    const dir = freshDir();
    const path = join(dir, KEY_FILE_NAME);
    const sealed = createSafeStorage({ keyFilePath: path, warn: quiet }).encryptString(SECRET);
    // Removed first because the mode given to writeFileSync applies only when the file is created.
    rmSync(path);
    // 32 bytes are a valid length, so the file is accepted as a key and only its mode is at issue.
    writeFileSync(path, Buffer.alloc(32, 7), { mode: 0o644 });
    const warnings: string[] = [];
    const store = createSafeStorage({ keyFilePath: path, warn: (l) => warnings.push(l) });
    // Decrypting makes the store read the file, and it fails because these bytes are not the key
    // that sealed the value.
    assert.throws(() => store.decryptString(sealed), /wrong key/);
    assert.equal(statSync(path).mode & 0o777, 0o600);
    assert.match(warnings.join('\n'), /readable by others/);
  });
});

describe('safeStorage with the Secret Service', () => {
  let testBus: TestSessionBus;
  // Collects the connections opened by the tests, so that after() can close them before the bus
  // stops.
  const buses: SessionBus[] = [];
  const connect = async () => {
    const bus = await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address }, { log: quiet });
    assert.ok(bus);
    buses.push(bus);
    return bus;
  };
  before(async () => {
    testBus = await startSessionBus();
  });
  after(async () => {
    for (const b of buses) b.close();
    await testBus.stop();
  });

  /** A keyring on its own connection for the length of one test. */
  async function withKeyring<T>(opts: Parameters<typeof startFakeSecretService>[1] | null, fn: (k?: Awaited<ReturnType<typeof startFakeSecretService>>) => Promise<T>): Promise<T> {
    // Null means that no service is started, which is the case without any Secret Service.
    if (!opts) return fn(undefined);
    const conn = await testBus.connect();
    try {
      // The await matters: without it the name would be released while the test body is still
      // running.
      return await fn(await startFakeSecretService(conn, opts));
    } finally {
      // Frees the name for the next test's keyring on the same bus; the connection itself is not
      // closed here.
      await conn.releaseName('org.freedesktop.secrets');
    }
  }

  it('keeps its key in the unlocked keyring and not on disk; values sealed with the key file still open', () =>
    withKeyring({}, async (keyring) => {
      assert.ok(keyring);
      const dir = freshDir();
      // An earlier run without a keyring sealed a value with the key file.
      const fromFile = createSafeStorage({ keyFilePath: join(dir, KEY_FILE_NAME), warn: quiet }).encryptString('older');

      const first = await createLinuxSafeStorage({ userData: dir, bus: await connect(), logOnce: quiet });
      const sealed = first.encryptString(SECRET);
      assert.equal(keyring.items().length, 1);
      assert.equal(keyring.items()[0]?.attributes.application, 'Flinket');
      assert.equal(keyring.openSessionCount(), 0, 'the session is closed again');
      // The value names the key file as its source, so it opens although new values are sealed
      // with the keyring key.
      assert.equal(first.decryptString(fromFile), 'older');

      // A second run (no key file) finds the same keyring key.
      const dir2 = freshDir();
      // This directory has no key file, so the value can only open with the key found in the
      // keyring. The item count below stays at one because that key is reused.
      const second = await createLinuxSafeStorage({ userData: dir2, bus: await connect(), logOnce: quiet });
      assert.equal(second.decryptString(sealed), SECRET);
      assert.equal(keyring.items().length, 1);
      second.encryptString('y');
      // Checked after sealing, the moment at which a store based on the file would have created
      // it.
      assert.equal(existsSync(join(dir2, KEY_FILE_NAME)), false);
    }));

  // Three ways for the keyring to be unusable, with one expected outcome. They differ in the
  // reason that has to appear in the log.
  for (const c of [
    { name: 'a locked keyring', opts: { locked: true }, reason: /locked/ },
    { name: 'no default keyring', opts: { noDefault: true }, reason: /no default keyring/ },
    { name: 'no Secret Service at all', opts: null, reason: /no org.freedesktop.secrets/ },
  ]) {
    it(`falls back to the key file with ${c.name}`, () =>
      withKeyring(c.opts, async (keyring) => {
        const lines: string[] = [];
        const dir = freshDir();
        const store = await createLinuxSafeStorage({ userData: dir, bus: await connect(), logOnce: (l) => lines.push(l) });
        // The fallback has to work without any error to the caller; the log line is the sole sign
        // of it.
        assert.equal(store.decryptString(store.encryptString(SECRET)), SECRET);
        assert.equal(statSync(join(dir, KEY_FILE_NAME)).mode & 0o777, 0o600);
        assert.match(lines.join('\n'), c.reason);
        // Without a service there is no keyring object, and the count then falls back to 0.
        assert.equal(keyring?.items().length ?? 0, 0, 'nothing written to a keyring that is not open');
      }));
  }
});
