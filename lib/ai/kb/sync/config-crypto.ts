/**
 * The cipher of the AI-settings backup: AES-256-GCM under a key that scrypt derives from a passphrase the
 * user types, a fresh salt and nonce for every backup. A wrong passphrase fails the authentication.
 */
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

export const CONFIG_ALG = 'aes-256-gcm';
export const NEED_PASSPHRASE = '需要密碼';
export const BAD_CONFIG_FORMAT = '設定檔格式不符';

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export interface ConfigBlob {
  v: 1;
  alg: typeof CONFIG_ALG;
  kdf: 'scrypt';
  salt: string;
  iv: string;
  tag: string;
  ct: string;
}

const deriveKey = (passphrase: string, salt: Buffer) => scryptSync(Buffer.from(passphrase, 'utf8'), salt, KEY_BYTES, SCRYPT);

const hasPassphrase = (p: unknown): p is string => typeof p === 'string' && p.length > 0;

export function encrypt(obj: unknown, passphrase: unknown): ConfigBlob {
  if (!hasPassphrase(passphrase)) throw new Error(NEED_PASSPHRASE);
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(CONFIG_ALG, deriveKey(passphrase, salt), iv, { authTagLength: TAG_BYTES });
  const ct = Buffer.concat([cipher.update(Buffer.from(JSON.stringify(obj), 'utf8')), cipher.final()]);
  return {
    v: 1,
    alg: CONFIG_ALG,
    kdf: 'scrypt',
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ct: ct.toString('base64'),
  };
}

const field = (blob: Record<string, unknown>, key: string): Buffer => {
  const v = blob[key];
  if (typeof v !== 'string') throw new Error(BAD_CONFIG_FORMAT);
  return Buffer.from(v, 'base64');
};

/** The settings object; throws on a foreign blob, no passphrase, or any failed authentication. */
export function decrypt(blob: unknown, passphrase: unknown): unknown {
  if (typeof blob !== 'object' || blob === null || (blob as Record<string, unknown>).alg !== CONFIG_ALG) throw new Error(BAD_CONFIG_FORMAT);
  if (!hasPassphrase(passphrase)) throw new Error(NEED_PASSPHRASE);
  const b = blob as Record<string, unknown>;
  const salt = field(b, 'salt');
  const iv = field(b, 'iv');
  const tag = field(b, 'tag');
  const ct = field(b, 'ct');
  // GCM would otherwise take a shortened tag, which weakens the authentication to a few bytes.
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new Error('Unsupported state or unable to authenticate data');
  const decipher = createDecipheriv(CONFIG_ALG, deriveKey(passphrase, salt), iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(ct), decipher.final()]);
  return JSON.parse(plain.toString('utf8')) as unknown;
}
