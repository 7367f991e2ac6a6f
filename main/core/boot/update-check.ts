/**
 * The periodic update check: reads the feed's `desktop` member, tells the main window whether it runs the
 * newest version, and announces each newer version once per run. It never downloads anything.
 */
import type { Clock } from '../../../lib/clock';
import { _versionNewer } from '../../../lib/version';
import { field, isRecord } from '../../../lib/guards';

export { UPDATE_FEED_URL } from '../../../lib/site';
/**
 * Covers the whole exchange, reading the body included, because the timer is cleared only after
 * the text has arrived or failed.
 */
const FETCH_TIMEOUT_MS = 30_000;

export interface VersionStatus {
  mine: string;
  latest: string;
  isLatest: boolean;
}

export interface UpdateAvailable {
  latest: string;
  mine: string;
  /**
   * Null when the feed names neither an address for this platform nor a fallback; the version is
   * still announced then.
   */
  url: string | null;
  /**
   * True only when the feed has an address for this very platform; a fallback address leaves it
   * false.
   */
  canAutoInstall: boolean;
  notes?: unknown;
  reminder?: true;
}

export interface UpdateCheckDeps {
  feedUrl: string;
  /** The running version. */
  version: string;
  platform: NodeJS.Platform;
  arch: string;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A push to the main window (dropped when there is none). */
  push(channel: 'app:version-status', payload: VersionStatus): void;
  push(channel: 'app:update-available', payload: UpdateAvailable): void;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export interface UpdateCheck {
  _checkAppUpdate(): Promise<void>;
  readonly _lastUpdateNotifiedVersion: string | null;
  readonly _pendingUpdateVersion: string | null;
  readonly _pendingUpdateUrl: string | null;
  /** The summon reminder: the pending newer version, or null when there is none. */
  reminder(): UpdateAvailable | null;
}

/** The feed's key for this platform, or null where the feed has none. */
export function _platformKey(platform: NodeJS.Platform, arch: string): string | null {
  // On macOS any architecture but arm64 takes the x64 key; the Windows and Linux keys ignore the
  // architecture.
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-arm64' : 'mac-x64';
  if (platform === 'win32') return 'win';
  if (platform === 'linux') return 'linux-appimage';
  return null;
}

// fetch hides the network's own reason in `cause`.
function _describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? err.cause.message : '';
  // A message "fetch failed" with the cause "connect ECONNREFUSED" becomes "fetch failed (connect
  // ECONNREFUSED)"; a cause that repeats the message is not added.
  return cause && cause !== err.message ? `${err.message} (${cause})` : err.message;
}

function _nonEmpty(v: unknown): string | null {
  // A blank string counts as missing, but a usable one is returned untrimmed.
  return typeof v === 'string' && v.trim() ? v : null;
}

export function createUpdateCheck(deps: UpdateCheckDeps): UpdateCheck {
  const log = deps.log ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const doFetch = deps.fetch ?? fetch;
  const key = _platformKey(deps.platform, deps.arch);
  // These three live as long as this checker and start empty, so a new run announces a pending
  // version again.
  let notified: string | null = null;
  let pendingVersion: string | null = null;
  let pendingUrl: string | null = null;

  const fetchFeed = async (): Promise<unknown> => {
    const ctrl = new AbortController();
    const timer = deps.clock.setTimeout(() => ctrl.abort(), FETCH_TIMEOUT_MS);
    try {
      const res = await doFetch(deps.feedUrl, { headers: { 'Cache-Control': 'no-cache' }, signal: ctrl.signal });
      if (!res.ok) {
        // The unread body is cancelled to let go of the connection; the undefined result then ends
        // the check without a push or a warning.
        await res.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return JSON.parse(await res.text());
    } finally {
      deps.clock.clearTimeout(timer);
    }
  };

  return {
    async _checkAppUpdate() {
      try {
        const desktop = field(await fetchFeed(), 'desktop');
        const latest = _nonEmpty(field(desktop, 'latest'));
        // Leaves an earlier pending version in place, so the reminder survives a feed that is
        // briefly unusable.
        if (!isRecord(desktop) || !latest) return;
        const mine = deps.version;
        const newer = _versionNewer(latest, mine);
        // Sent on every successful check, before the once-only test below: running 1.2.0 with
        // 1.3.0 in the feed, a second check pushes this status again but no second announcement.
        deps.push('app:version-status', { mine, latest, isLatest: !newer });
        if (!newer || latest === notified) return;
        // Remembered before the push, so a push that throws is not repeated for the same version
        // at the next check.
        notified = latest;
        const own = key ? _nonEmpty(field(desktop.urls, key)) : null;
        const url = own ?? _nonEmpty(desktop.fallbackUrl);
        pendingVersion = latest;
        pendingUrl = url;
        deps.push('app:update-available', { latest, mine, url, canAutoInstall: own !== null, notes: desktop.notes });
        log(`[update-check] new version: v${latest} (running ${mine}, platform ${key ?? 'none'}) ${url ?? 'no download address'}`);
      } catch (err) {
        // Network, parse and push errors all end here, so a failed check costs one warning and the
        // next one starts afresh.
        warn(`[update-check] fail: ${_describe(err)}`);
      }
    },
    get _lastUpdateNotifiedVersion() {
      return notified;
    },
    get _pendingUpdateVersion() {
      return pendingVersion;
    },
    get _pendingUpdateUrl() {
      return pendingUrl;
    },
    reminder() {
      if (!pendingVersion || !_versionNewer(pendingVersion, deps.version)) return null;
      // Uses the address kept from the announcement, without fetching, and leaves out the notes.
      return { latest: pendingVersion, mine: deps.version, url: pendingUrl, canAutoInstall: false, reminder: true };
    },
  };
}
