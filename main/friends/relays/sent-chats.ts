/**
 * Own messages a share window sent and whose echo has not come back yet. The server confirms a message
 * only by its own id and echoes it to the user's sockets; the echo (addressee and body) is what tells
 * which window's bubble it settles, also when that window does not belong to the addressee.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';

/** A send whose echo has not come by then is no longer waited for. */
export const ECHO_WAIT_MS = 60_000;
const KEPT = 500;

export interface SentChats {
  sent(win: AppWindow, to: string, body: string): void;
  /** The window that sent this message longest ago and still waits for its echo; it is told once. */
  takeSender(to: string, body: string): AppWindow | undefined;
}

export function createSentChats(clock: Pick<Clock, 'now'>): SentChats {
  let waiting: Array<{ win: AppWindow; to: string; body: string; at: number }> = [];
  const prune = () => {
    const now = clock.now();
    waiting = waiting.filter((w) => now - w.at < ECHO_WAIT_MS && !w.win.isDestroyed()).slice(-KEPT);
  };
  return {
    sent(win, to, body) {
      prune();
      waiting.push({ win, to, body, at: clock.now() });
    },
    takeSender(to, body) {
      prune();
      const i = waiting.findIndex((w) => w.to === to && w.body === body);
      if (i < 0) return undefined;
      const [hit] = waiting.splice(i, 1);
      return hit?.win;
    },
  };
}
