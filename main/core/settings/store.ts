/**
 * The settings store: one JSON document in the user-data folder, read once, then kept in memory; every
 * set is on disk (atomically) before it returns. Credentials go through the platform's protected storage
 * and only their ciphertext reaches the document.
 */
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { removeStaleTemps, writeFileAtomicSync } from '../../../lib/atomic-write';
import type { SafeStorageApi } from '../../../platform/types';
import { errorMessage } from '../../../lib/errors';
import {
  isCredentialKey,
  isVaultKey,
  settingsDefaults,
  thisMachine,
  type JsonValue,
  type MachineFacts,
  type Settings,
} from './defaults';
import type { SettingsStore } from './store-types';
import { isRecord } from '../../../lib/guards';

export const STORE_FILE_NAME = 'settings.json';
// Reserved member of the document holding base64 ciphertexts; setting keys are lowerCamelCase.
const PROTECTED = '__protected';

/** Why a vault table was not stored; the vault replies with this text. */
export const NO_SAFE_STORAGE = '無法安全儲存密碼 (系統沒有可用的金鑰儲存)';
export const NO_SAFE_STORAGE_CODE = 'NO_SAFE_STORAGE';

const isProtectedKey = (key: string) => isCredentialKey(key) || isVaultKey(key);

export interface StoreOptions {
  /** The document; normally <user data>/settings.json. */
  file: string;
  safeStorage: SafeStorageApi;
  /** Host name and platform for the two machine-dependent defaults; this machine's when left out. */
  machine?: MachineFacts;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Store extends SettingsStore {
  readonly path: string;
  /** True when the key holds a stored value (a stored null included). */
  has(key: keyof Settings): boolean;
  /** Removes the key; it reads its default (or nothing) again. */
  delete(key: keyof Settings): void;
  /**
   * Hands over a key's stored value itself, for a table that moves to a file of its own. The document
   * keeps the key as it stands (older versions still read it) but memory holds only its text; `get`
   * still reads it. Undefined when the key was handed over before, or holds nothing.
   */
  release(key: keyof Settings): JsonValue | undefined;
}

type Doc = Record<string, JsonValue>;

export function createStore(opts: StoreOptions): Store {
  const log = opts.log ?? ((line: string) => console.warn(line));
  const now = opts.now ?? Date.now;
  const defaults = settingsDefaults(opts.machine ?? thisMachine()) as unknown as Doc;
  const file = opts.file;

  const plain: Doc = {};
  // Keys handed over by release(): their document text, written back unchanged.
  const released = new Map<string, string>();
  // The document text of each plain value, so a write re-serializes only what changed.
  const texts = new WeakMap<object, string>();
  const secrets = new Map<string, JsonValue>();
  const ciphers = new Map<string, string>();
  // Vault tables found in plain text that could not be protected yet: written back as found, never dropped.
  const asFound = new Set<string>();
  let warnedNoEncryption = false;

  mkdirSync(dirname(file), { recursive: true });
  removeStaleTemps(file);
  const doc = _readDoc(file, now, log);
  for (const [key, value] of Object.entries(doc)) {
    if (key === PROTECTED) continue;
    // A credential found in plain text (older or hand-edited document) is moved under protection at the next write.
    if (isProtectedKey(key)) secrets.set(key, value);
    else plain[key] = value;
  }
  const stored = doc[PROTECTED];
  if (isRecord(stored)) {
    for (const [key, cipher] of Object.entries(stored)) {
      if (typeof cipher !== 'string') continue;
      // Kept even when it cannot be read now: a lost key is no reason to destroy the ciphertext.
      ciphers.set(key, cipher);
      try {
        secrets.set(key, JSON.parse(opts.safeStorage.decryptString(Buffer.from(cipher, 'base64'))) as JsonValue);
      } catch {
        log(`[store] 無法解開受保護的設定 ${key}，改用預設值`);
      }
    }
  }

  const encrypt = (value: JsonValue): string | undefined => {
    if (!opts.safeStorage.isEncryptionAvailable()) return undefined;
    return opts.safeStorage.encryptString(JSON.stringify(value)).toString('base64');
  };

  // The member as JSON.stringify(doc, null, 2) would write it, from the cache when the value is unchanged.
  const member = (key: string, value: JsonValue): string => {
    if (value === null || typeof value !== 'object') return _member(key, value);
    let text = texts.get(value);
    if (text === undefined) {
      text = _member(key, value);
      texts.set(value, text);
    }
    return text;
  };

  const persist = () => {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(plain)) parts.push(released.get(key) ?? member(key, value));
    for (const key of asFound) if (!ciphers.has(key) && secrets.has(key)) parts.push(_member(key, secrets.get(key) as JsonValue));
    const prot: Record<string, JsonValue> = {};
    for (const [key, cipher] of ciphers) prot[key] = cipher;
    if (ciphers.size) parts.push(_member(PROTECTED, prot));
    writeFileAtomicSync(file, parts.length ? `{\n${parts.join(',\n')}\n}\n` : '{}\n');
  };

  // Runs a change, writes it, and puts memory back as it was when the write fails.
  const change = (key: string, apply: () => void) => {
    const before = {
      inPlain: Object.hasOwn(plain, key),
      plain: plain[key],
      inSecrets: secrets.has(key),
      secret: secrets.get(key),
      cipher: ciphers.get(key),
      asFound: asFound.has(key),
      released: released.get(key),
    };
    try {
      released.delete(key);
      apply();
      persist();
    } catch (err) {
      if (before.released !== undefined) released.set(key, before.released);
      if (before.inPlain) plain[key] = before.plain as JsonValue;
      else delete plain[key];
      if (before.inSecrets) secrets.set(key, before.secret as JsonValue);
      else secrets.delete(key);
      if (before.cipher !== undefined) ciphers.set(key, before.cipher);
      else ciphers.delete(key);
      if (before.asFound) asFound.add(key);
      else asFound.delete(key);
      throw err;
    }
  };

  const canProtect = (key: string): boolean =>
    opts.safeStorage.isEncryptionAvailable() && !(ciphers.has(key) && !secrets.has(key));

  const read = (key: string): JsonValue | undefined => {
    if (isProtectedKey(key)) {
      if (secrets.has(key)) return secrets.get(key);
    } else if (Object.hasOwn(plain, key)) {
      const text = released.get(key);
      return text === undefined ? plain[key] : (JSON.parse(text.slice(_member(key, null).length - 'null'.length)) as JsonValue);
    }
    return defaults[key];
  };

  const store: Store = {
    path: file,
    get(key) {
      return _copy(read(key)) as Settings[typeof key];
    },
    set(key, value) {
      if (value === undefined) throw new TypeError(`設定 ${String(key)} 不能存成空值 (undefined)`);
      if (isVaultKey(key) && !canProtect(key)) throw _noSafeStorage();
      const json = JSON.parse(JSON.stringify(value)) as JsonValue;
      change(key, () => {
        if (!isProtectedKey(key)) {
          plain[key] = json;
          return;
        }
        secrets.set(key, json);
        const cipher = encrypt(json);
        if (cipher !== undefined) {
          ciphers.set(key, cipher);
          asFound.delete(key);
          return;
        }
        // A vault table is never kept for the run only.
        if (isVaultKey(key)) throw _noSafeStorage();
        // Never plain text on disk: without protected storage the value lives for this run only.
        ciphers.delete(key);
        if (!warnedNoEncryption) {
          warnedNoEncryption = true;
          log('[store] 系統沒有可用的受保護儲存，憑證只保留到結束');
        }
      });
    },
    reset(key) {
      store.delete(key);
    },
    delete(key) {
      if (!store.has(key) && !ciphers.has(key)) return;
      change(key, () => {
        delete plain[key];
        secrets.delete(key);
        ciphers.delete(key);
        asFound.delete(key);
      });
    },
    has(key) {
      return isProtectedKey(key) ? secrets.has(key) : Object.hasOwn(plain, key);
    },
    release(key) {
      if (isProtectedKey(key) || !Object.hasOwn(plain, key)) return undefined;
      if (released.has(key)) return undefined;
      const value = plain[key] as JsonValue;
      released.set(key, member(key, value));
      // Only the text stays: the caller owns the value from here on.
      plain[key] = null;
      return value;
    },
    canProtect,
    all() {
      const out: Doc = { ...defaults, ...plain };
      for (const key of released.keys()) out[key] = read(key) as JsonValue;
      for (const [key, value] of secrets) out[key] = value;
      return _copy(out) as unknown as Settings;
    },
  };

  // Move a credential or vault table that was found in plain text out of the document at once.
  if (Object.keys(doc).some((k) => k !== PROTECTED && isProtectedKey(k))) {
    for (const [key, value] of [...secrets]) {
      if (ciphers.has(key)) continue;
      if (isVaultKey(key) && !canProtect(key)) {
        asFound.add(key);
        log(`[store] 系統沒有可用的受保護儲存，密碼表 ${key} 暫時保持原樣`);
        continue;
      }
      store.set(key as keyof Settings, value as never);
    }
  }
  return store;
}

function _noSafeStorage(): Error {
  return Object.assign(new Error(NO_SAFE_STORAGE), { code: NO_SAFE_STORAGE_CODE });
}

/** The stored document, or {} for a fresh folder; an unreadable one is moved aside, never overwritten. */
function _readDoc(file: string, now: () => number, log: (line: string) => void): Doc {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    return _moveAside(file, now, log, err);
  }
  try {
    const doc: unknown = JSON.parse(text);
    if (isRecord(doc)) return doc as Doc;
    throw new Error('not a JSON object');
  } catch (err) {
    return _moveAside(file, now, log, err);
  }
}

function _moveAside(file: string, now: () => number, log: (line: string) => void, why: unknown): Doc {
  const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.corrupt-${stamp}`;
  try {
    renameSync(file, aside);
  } catch (err) {
    throw new Error(`設定檔 ${file} 無法讀取，也無法移到一旁 (${errorMessage(err)})；請檢查該資料夾的權限`);
  }
  log(`[store] 設定檔無法讀取 (${errorMessage(why)})，已移到 ${basename(aside)}，改用預設值`);
  return {};
}

// One member of the document at its indentation: nested lines move in by the document's two spaces.
function _member(key: string, value: JsonValue): string {
  return `  ${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replace(/\n/g, '\n  ')}`;
}

function _copy<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : structuredClone(v);
}

