/*
 * Keeps the cloud connection flag and the count of consecutive poll failures, and decides when to
 * poll again. Each poll outcome must be handed in through `_cloudPollOk` or `_cloudPollFailed`: a
 * failure arms a single retry timer that polls the active provider, a success clears timer and
 * count. When the flag goes from false to true, a drain of the upload queue follows shortly after.
 * A separate interval drains the queue whatever the flag says.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import { BOOT_TIMERS } from '../boot/timers';
import { errorMessage } from '../../../lib/errors';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../scopes/keys';

/** Delays of the fast poll retry after the 1st..5th consecutive failure; later ones use the last. */
export const _CLOUD_RETRY_MS: readonly number[] = [1_500, 3_000, 6_000, 12_000, 15_000];
export const CLOUD_AUTH_RETRY_MS = 15_000;
export const RECONNECT_DRAIN_DELAY_MS = 200;
export const OUTBOX_DRAIN_PERIOD_MS = BOOT_TIMERS.outboxDrain.period;

const AUTH_FAILURE = /認證失敗|401|invalid_grant|unauthorized/i;

/** `reason` is the own server's disconnect reason; every other failure carries `error`. */
export type SocketStatus =
  | { connected: true }
  | { connected: false; error: string; retrying: boolean }
  | { connected: false; reason: string; retrying: boolean };

/** The providers' polls, owned by the cloud sync. */
export interface CloudPolling {
  webdavPolling(): boolean;
  gdrivePolling(): boolean;
  pollWebdavOnce(): Promise<void>;
  pollGdriveOnce(): Promise<void>;
}

export interface CloudConnDeps {
  store: StoreReader;
  clock: Clock;
  polling: CloudPolling;
  drainOutbox: () => Promise<void>;
  queueLength: () => number;
  /** Sends socket:status to the main window. */
  pushStatus: (status: SocketStatus) => void;
  log?: (line: string) => void;
}

export interface CloudConn {
  /**
   * Still true after a single passing failure; only a failure that is reported turns it false.
   */
  readonly lastCloudConn: boolean;
  readonly _cloudFailN: number;
  /** True while a fast retry is pending. */
  readonly retryPending: boolean;
  setCloudConnected(connected: boolean): void;
  _cloudPollOk(): void;
  _cloudPollFailed(err: unknown): void;
  _cloudPollNow(): void;
  _cloudResetRetry(): void;
  _cloudKick(force?: boolean): void;
  /** Arms the periodic drain (every 60 s while the queue is not empty); gives its stop. */
  startOutboxDrainTimer(): () => void;
}

export function createCloudConn(deps: CloudConnDeps): CloudConn {
  const { clock } = deps;
  const log = deps.log ?? console.log;
  let lastCloudConn = false;
  let failN = 0;
  let retryTimer: TimerHandle | null = null;

  const drainLater = () => {
    deps.drainOutbox().catch((e: unknown) => log(`[outbox] drain failed: ${errorMessage(e)}`));
  };
  const setCloudConnected = (connected: boolean) => {
    // Only the step from disconnected to connected drains. The flag starts false, so the first
    // success after the start counts as one too.
    if (connected && !lastCloudConn) clock.setTimeout(drainLater, RECONNECT_DRAIN_DELAY_MS);
    lastCloudConn = !!connected;
  };
  const cancelRetry = () => {
    clock.clearTimeout(retryTimer);
    retryTimer = null;
  };
  const pollNow = () => {
    const p = deps.polling;
    // Stays null when the active provider's polling is off; then nothing runs and no further retry
    // is armed.
    let run: Promise<void> | null = null;
    if (isCloudWebdav(deps.store) && p.webdavPolling()) run = p.pollWebdavOnce();
    else if (isCloudGdrive(deps.store) && p.gdrivePolling()) run = p.pollGdriveOnce();
    // Only logged: a rejection here does not raise the failure count, `_cloudPollFailed` alone
    // does.
    run?.catch((e: unknown) => log(`[sync] poll failed: ${errorMessage(e)}`));
  };
  const resetRetry = () => {
    failN = 0;
    cancelRetry();
  };

  return {
    get lastCloudConn() {
      return lastCloudConn;
    },
    get _cloudFailN() {
      return failN;
    },
    get retryPending() {
      return retryTimer !== null;
    },
    setCloudConnected,
    _cloudPollOk() {
      resetRetry();
      deps.pushStatus({ connected: true });
      setCloudConnected(true);
    },
    _cloudPollFailed(err) {
      const text = errorMessage(err);
      const n = ++failN;
      const auth = AUTH_FAILURE.test(text);
      // At most one retry is pending, so failures in quick succession do not stack polls.
      cancelRetry();
      // The 1st failure waits 1500 ms; the 7th takes index min(7, 5) - 1 = 4, so 15000 ms. An auth
      // failure waits 15000 ms from the first one on.
      const delay = auth ? CLOUD_AUTH_RETRY_MS : (_CLOUD_RETRY_MS[Math.min(n, _CLOUD_RETRY_MS.length) - 1] ?? 15_000);
      retryTimer = clock.setTimeout(() => {
        // Cleared before the poll, so `retryPending` is already false while it runs.
        retryTimer = null;
        pollNow();
      }, delay);
      // One passing failure while connected shows nothing.
      if (n === 1 && lastCloudConn && !auth) return;
      // Setting the flag to false makes the next success count as a reconnect, which drains the
      // queue.
      deps.pushStatus({ connected: false, error: text, retrying: !auth });
      setCloudConnected(false);
    },
    _cloudPollNow: pollNow,
    _cloudResetRetry: resetRetry,
    _cloudKick(force = false) {
      // The count is kept, so a failed kick continues the backoff instead of starting it over.
      if (!force && failN === 0) return;
      cancelRetry();
      pollNow();
    },
    startOutboxDrainTimer() {
      const h = clock.setInterval(() => {
        if (deps.queueLength() > 0) drainLater();
      }, OUTBOX_DRAIN_PERIOD_MS);
      return () => clock.clearInterval(h);
    },
  };
}
