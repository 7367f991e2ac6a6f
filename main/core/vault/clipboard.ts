// A copied vault value leaves the clipboard after a while, unless something else was copied meanwhile.
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { ClipboardApi } from '../../../platform/types';

export const DEFAULT_CLEAR_SEC = 30;
// Longer timers fire at once in Node; such a delay means "about never" anyway.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** `clipboardAutoClearSec` as whole seconds: 30 when absent, 0 (never) for zero, negatives and non-numbers. */
export function clearSeconds(setting: unknown): number {
  if (setting === undefined) return DEFAULT_CLEAR_SEC;
  if (typeof setting !== 'number' || !Number.isFinite(setting)) return 0;
  const whole = Math.trunc(setting);
  return whole > 0 ? whole : 0;
}

export interface VaultClipboard {
  /** Writes the value, replaces any pending clear, and arms a new one when seconds > 0. */
  pwCopyToClipboard(value: string, seconds: number): Promise<void>;
}

export function createVaultClipboard(deps: { clipboard: ClipboardApi; clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> }): VaultClipboard {
  const { clipboard, clock } = deps;
  let pending: TimerHandle | null = null;

  return {
    async pwCopyToClipboard(value, seconds) {
      await clipboard.writeText(value);
      clock.clearTimeout(pending);
      pending = null;
      if (!(seconds > 0)) return;
      const timer = clock.setTimeout(
        () => {
          if (pending === timer) pending = null;
          clipboard
            .readText()
            .then((now) => (now === value ? clipboard.writeText('') : undefined))
            .catch(() => undefined);
        },
        Math.min(seconds * 1000, MAX_TIMER_MS),
      );
      pending = timer;
    },
  };
}
