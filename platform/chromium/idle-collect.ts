/**
 * A page that has just taken a burst of traffic (thousands of dropped files, a long list) leaves the garbage
 * of its redraws behind, and Chromium keeps that memory for a long time: after 5,000 dropped files the main
 * window's renderer stood at +120 MiB ten seconds later, +5 MiB once collected. So once a page that took
 * much has been quiet for a moment, the shell asks for one full collection.
 */
import type { Clock, TimerHandle } from '../../lib/clock';

/** What a page must have taken since the last collection before a quiet moment triggers one. */
export const COLLECT_AFTER_CHARS = 1 << 20;
/** How long the page must have been sent nothing. */
export const QUIET_MS = 1_000;

export interface IdleCollector {
  /** A batch of this many characters went to the page. */
  delivered(chars: number): void;
  stop(): void;
}

export function createIdleCollector(clock: Clock, collect: () => void): IdleCollector {
  let taken = 0;
  let timer: TimerHandle | undefined;
  const fire = () => {
    timer = undefined;
    taken = 0;
    collect();
  };
  return {
    delivered(chars) {
      taken += chars;
      if (taken < COLLECT_AFTER_CHARS) return;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = clock.setTimeout(fire, QUIET_MS);
    },
    stop() {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
