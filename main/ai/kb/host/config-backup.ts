/**
 * The AI settings' backup in the knowledge base's hidden cloud folder, encrypted under a passphrase the user
 * types each time; the restore writes back only the listed keys, and only once the decryption succeeded.
 */
import type { Envelope, OkReply } from '../../../../bridge/replies';
import { decrypt, encrypt, NEED_PASSPHRASE } from '../../../../lib/ai/kb/sync/config-crypto';
import type { Clock } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';
import { asRecord } from '../../../../lib/guards';
import type { Settings } from '../../../core/settings/defaults';
import type { SettingsStore } from '../../../core/settings/store-types';
import { onFolderCloud } from './cloud-mode';
import type { KbCloudFiles } from './kb-sync';

export const AI_CONFIG_FILE = 'ai-config.enc.json';
export const OFFER_DELAY_MS = 3_000;

/**
 * One list serves both directions: push gathers exactly these keys, and a restore ignores anything
 * else found in the decrypted object. Adding a key here therefore also lets a backup overwrite it.
 * Some entries are provider keys, so the gathered values are secret. `satisfies` makes a name that
 * is not a setting a compile error.
 */
export const AI_CONFIG_KEYS = [
  'aiEnabled',
  'aiSuggestEnabled',
  'aiButlerEnabled',
  'aiKnowledgeEnabled',
  'aiEmbedModel',
  'aiEmbedModelByProvider',
  'aiEmbedProvider',
  'aiEmbedBaseUrl',
  'aiEmbedKey',
  'aiFastProvider',
  'aiFastModelByProvider',
  'aiFastBaseUrl',
  'aiFastKey',
  'aiFastForCategorize',
  'aiFastRerank',
  'aiOcrEngine',
  'aiOcrProvider',
  'aiOcrModelByProvider',
  'aiOcrGapSec',
  'aiProvider',
  'aiOpenaiKey',
  'aiOpenrouterKey',
  'aiModel',
  'aiModelByProvider',
  'aiOllamaUrl',
  'aiLmstudioUrl',
  'aiOllamaKey',
  'aiLmstudioKey',
  'kbAutoSync',
  'kbHeartbeat',
  'kbHeartbeatIdleMin',
  'kbDndStart',
  'kbDndEnd',
] as const satisfies readonly (keyof Settings)[];

const NEED_CLOUD_TO_PUSH = '請先連雲端(WebDAV / Google Drive)';
const PUSH_FAILED = '上傳失敗';
const NO_CLOUD = '未連雲端';
const NO_BACKUP = '雲端沒有 AI 設定檔';
const BAD_PASSPHRASE = '密碼錯誤或檔案損毀';

export interface ConfigBackupDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'setTimeout'>;
  /**
   * Asked again at each use rather than kept, since it may answer undefined.
   */
  cloud(): KbCloudFiles | undefined;
  writeMirror(name: string, text: string): void;
  /** The knowledge base's switch, run with fresh dependencies after a restore. */
  kbSync(): void;
  /** Tells the main window that the cloud holds a backup. */
  pushFound(): void;
}

/**
 * A payload without a text passphrase counts as an empty one, which push and pull both refuse.
 * Nothing is trimmed, so spaces are part of the passphrase.
 */
const passphraseOf = (payload: unknown): string => {
  const p = asRecord(payload).passphrase;
  return typeof p === 'string' ? p : '';
};

export function createConfigBackup(deps: ConfigBackupDeps) {
  const { store } = deps;

  // Read from the store at call time and returned in plain form; push encrypts it before anything
  // is written.
  const _aiConfigGather = (): Record<string, unknown> => Object.fromEntries(AI_CONFIG_KEYS.map((key) => [key, store.get(key)]));

  /** Writes the listed keys the object holds as its own, unchanged; answers how many. */
  function _aiConfigApply(plain: unknown): number {
    const obj = asRecord(plain);
    let applied = 0;
    for (const key of AI_CONFIG_KEYS) {
      // A listed key the backup lacks keeps its present value on this device: an object holding
      // two listed keys and one unknown one changes two settings and answers 2.
      if (!Object.hasOwn(obj, key)) continue;
      store.set(key, obj[key] as never);
      applied++;
    }
    return applied;
  }

  // Null stands both for a missing cloud folder and for a missing file, so callers report the two
  // alike.
  const readBackup = async (): Promise<string | null> => (await deps.cloud()?._kbCloudGet(AI_CONFIG_FILE)) ?? null;

  async function push(payload: unknown): Promise<OkReply | { ok: false; error: string }> {
    try {
      const passphrase = passphraseOf(payload);
      if (!passphrase) return { ok: false, error: NEED_PASSPHRASE };
      if (!onFolderCloud(store)) return { ok: false, error: NEED_CLOUD_TO_PUSH };
      const text = JSON.stringify(encrypt(_aiConfigGather(), passphrase));
      // The mirror gets the encrypted text before the upload, so a failed upload still leaves the
      // local copy.
      deps.writeMirror(AI_CONFIG_FILE, text);
      // Without a cloud folder the call yields undefined, which is not true and so ends as a
      // failed upload.
      const stored = (await deps.cloud()?._kbCloudPut(AI_CONFIG_FILE, text)) === true;
      return stored ? { ok: true } : { ok: false, error: PUSH_FAILED };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function pull(payload: unknown): Promise<Envelope<{ applied: number }>> {
    try {
      const passphrase = passphraseOf(payload);
      if (!passphrase) return { ok: false, error: NEED_PASSPHRASE };
      if (!onFolderCloud(store)) return { ok: false, error: NO_CLOUD };
      const text = await readBackup();
      if (text === null) return { ok: false, error: NO_BACKUP };
      // Decryption has its own try so that broken JSON and a wrong passphrase give one message,
      // while other errors reach the outer catch with their own text.
      let plain: unknown;
      try {
        plain = decrypt(JSON.parse(text) as unknown, passphrase);
      } catch {
        return { ok: false, error: BAD_PASSPHRASE };
      }
      // The settings must be stored before `kbSync` runs, because the switch reads them from the
      // store. The mirror receives the text as downloaded, still encrypted.
      const applied = _aiConfigApply(plain);
      deps.writeMirror(AI_CONFIG_FILE, text);
      deps.kbSync();
      return { ok: true, applied };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function available(): Promise<{ ok: true; available: boolean }> {
    try {
      // The mode is tested first, so no cloud read happens outside a folder cloud. Only presence
      // is checked; no passphrase is needed.
      return { ok: true, available: onFolderCloud(store) && (await readBackup()) !== null };
    } catch {
      // A failed read looks the same as no backup, so no offer is made.
      return { ok: true, available: false };
    }
  }

  return {
    _aiConfigGather,
    _aiConfigApply,
    push,
    pull,
    available,
    /** 3 s after a good Google sign-in: tells the main window when the cloud holds a backup. */
    _maybeOfferAiConfig(): void {
      // The cloud is looked at when the timer fires, not when it is set. `available` handles its
      // own failures, so the last catch is for a throwing `pushFound`.
      deps.clock.setTimeout(() => {
        void available()
          .then((r) => {
            if (r.available) deps.pushFound();
          })
          .catch(() => undefined);
      }, OFFER_DELAY_MS);
    },
  };
}
