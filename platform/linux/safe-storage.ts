import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { SafeStorageApi } from '../types';
import type { SessionBus } from './dbus-session';
import { createKeyFile } from './key-file';
import { loadSecretServiceKey } from './secret-service';

export const KEY_FILE_NAME = 'safe-storage.key';

/**
 * Sealed value: [format 1][key source][12-byte IV][16-byte GCM tag][ciphertext]. The two header bytes are
 * authenticated too. The key source says which key opens it, so values sealed while the keyring was
 * unavailable still open once it is back, and the other way round.
 */
const FORMAT = 1;
const HEADER = 2;
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KeySource = { file: 1, secretService: 2 } as const;

export interface SafeStorageKeys {
  /** The key file under the user-data folder (made on first need). */
  keyFilePath: string;
  /** The key kept in the Secret Service, when it answered unlocked at start. */
  secretServiceKey?: Buffer;
  warn: (line: string) => void;
}

/** AES-256-GCM with the keyring's key when there is one, else with the key file's. */
export function createSafeStorage(keys: SafeStorageKeys): SafeStorageApi {
  const keyFile = createKeyFile(keys.keyFilePath, keys.warn);
  const ssKey = keys.secretServiceKey;

  function keyFor(source: number, create: boolean): Buffer {
    if (source === KeySource.secretService) {
      if (!ssKey) throw new Error('this value was sealed with the keyring\'s key, and the keyring is not available now (locked?)');
      return ssKey;
    }
    if (source === KeySource.file) {
      const key = create ? keyFile.readOrCreate() : keyFile.read();
      if (!key) throw new Error(`this value was sealed with a key file, and ${keys.keyFilePath} is missing`);
      return key;
    }
    throw new Error(`unknown key source ${source}`);
  }

  return {
    isEncryptionAvailable() {
      if (ssKey) return true;
      try {
        keyFile.read();
        return true;
      } catch (e) {
        keys.warn(`protected storage not available: ${(e as Error).message}`);
        return false;
      }
    },
    encryptString(plain) {
      const source = ssKey ? KeySource.secretService : KeySource.file;
      const header = Buffer.from([FORMAT, source]);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', keyFor(source, true), iv);
      cipher.setAAD(header);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([header, iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      if (!Buffer.isBuffer(sealed) || sealed.length < HEADER + IV_BYTES + TAG_BYTES) throw new Error('not a sealed value (too short)');
      if (sealed[0] !== FORMAT) throw new Error(`sealed value of unknown format ${sealed[0]}`);
      const header = sealed.subarray(0, HEADER);
      const iv = sealed.subarray(HEADER, HEADER + IV_BYTES);
      const tag = sealed.subarray(HEADER + IV_BYTES, HEADER + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', keyFor(sealed[1] as number, false), iv);
      decipher.setAAD(header);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(sealed.subarray(HEADER + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('cannot open the sealed value: wrong key or damaged data');
      }
    },
  };
}

/** Protected storage for the desktop: asks the Secret Service for its key first (unless told not to). */
export async function createLinuxSafeStorage(opts: {
  userData: string;
  bus: SessionBus | undefined;
  useSecretService?: boolean;
  logOnce: (line: string) => void;
}): Promise<SafeStorageApi> {
  let secretServiceKey: Buffer | undefined;
  if (opts.bus && opts.useSecretService !== false) {
    try {
      const got = await loadSecretServiceKey(opts.bus);
      secretServiceKey = got.key;
      if (got.reason) opts.logOnce(`Secret Service not used (${got.reason}); protected values use the key file`);
    } catch (e) {
      opts.logOnce(`Secret Service not used (${(e as Error).message}); protected values use the key file`);
    }
  }
  return createSafeStorage({ keyFilePath: join(opts.userData, KEY_FILE_NAME), secretServiceKey, warn: opts.logOnce });
}
