/**
 * Builds what pages read of the settings (`settings:get`); which keys they see, and how, is the bridge's.
 * The credentials the screen edits come masked; a Google client secret or token never, only whether a
 * refresh token exists.
 */
import type { AppApi } from '../../../platform/types';
import {
  FLAG_KEYS,
  MAP_KEYS,
  ON_UNLESS_FALSE_KEYS,
  SHOWN_KEYS,
  TEXT_KEYS,
  type SettingsForPage,
} from '../../../bridge/settings';
import { FORM_CREDENTIAL_KEYS, maskedCredential } from './credentials';
import { defaultHotkey } from './defaults';
import type { SettingsStore } from './store-types';
import { isText, wholeNumber } from './validate';
import { isRecord } from '../../../lib/guards';


export interface SettingsReadDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: { now(): number };
  app: Pick<AppApi, 'platform' | 'getVersion'>;
  /** The system's screenshot folder. */
  defaultScreenshotFolder(): string;
  /** Whether the system OCR can run on this machine. */
  ocrNativeAvailable(): boolean;
}

function _stringMap(v: unknown): Record<string, string> {
  return isRecord(v) ? { ...(v as Record<string, string>) } : {};
}

function _ocrEngine(v: unknown): string {
  const engine = isText(v) ? v : '';
  return engine === '' || engine === 'macvision' ? 'native' : engine;
}

function _finiteOr(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (isText(v) && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

function _safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The first read ever stores the time, so files already stored do not count as new. */
function _lastSeenAt(deps: SettingsReadDeps): number {
  const stored: unknown = deps.store.get('lastSeenAt');
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  const now = deps.clock.now();
  deps.store.set('lastSeenAt', now);
  return now;
}

/** Builds the reply; a failure to store `lastSeenAt` is not caught. */
export function readSettingsForPage(deps: SettingsReadDeps): SettingsForPage {
  const { store } = deps;
  const out: Record<string, unknown> = {};
  for (const key of SHOWN_KEYS) out[key] = store.get(key);
  for (const key of TEXT_KEYS) {
    const v: unknown = store.get(key);
    out[key] = isText(v) ? v : '';
  }
  for (const key of MAP_KEYS) out[key] = _stringMap(store.get(key));
  for (const key of ON_UNLESS_FALSE_KEYS) out[key] = store.get(key) !== false;
  for (const key of FLAG_KEYS) out[key] = Boolean(store.get(key));
  for (const key of FORM_CREDENTIAL_KEYS) out[key] = maskedCredential(store.get(key));

  const refresh: unknown = store.get('gdriveRefreshToken');
  out.gdriveRefreshToken = isText(refresh) && refresh !== '';
  out.archiveAfterDays = wholeNumber(store.get('archiveAfterDays')) || 90;
  out.archiveMinFiles = wholeNumber(store.get('archiveMinFiles')) || 50;
  out.aiOcrEngine = _ocrEngine(store.get('aiOcrEngine'));
  out.aiOcrGapSec = _finiteOr(store.get('aiOcrGapSec'), 3);
  const idle: unknown = store.get('kbHeartbeatIdleMin');
  out.kbHeartbeatIdleMin = typeof idle === 'number' && Number.isFinite(idle) && idle !== 0 ? idle : 5;
  out.aiOcrNativeAvailable = _safe(() => deps.ocrNativeAvailable() === true, false);
  out.defaultScreenshotFolder = _safe(() => deps.defaultScreenshotFolder(), '');
  out.defaultHotkey = defaultHotkey(deps.app.platform);
  out.platform = deps.app.platform;
  out.appVersion = deps.app.getVersion();
  out.lastSeenAt = _lastSeenAt(deps);
  return out as SettingsForPage;
}
