import type { Clock, TimerHandle } from '../../lib/clock';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when the test says so; timers fire in time order. */
export interface FakeClock extends Clock {
  /** Advance by ms, firing every timer that falls due, in order. */
  tick(ms: number): void;
  /** Advance by ms, letting promises settle between timers. */
  tickAsync(ms: number): Promise<void>;
  pendingCount(): number;
  /** When each pending timer falls due next, soonest first. */
  pendingDue(): number[];
}

export function createFakeClock(start = Date.UTC(2026, 0, 1)): FakeClock {
  let now = start;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    pending.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  };
  const remove = (h: TimerHandle | undefined | null) => {
    if (h != null) pending.delete(h as unknown as number);
  };
  const nextDue = (until: number): Pending | undefined => {
    let best: Pending | undefined;
    for (const p of pending.values()) {
      if (p.at <= until && (!best || p.at < best.at || (p.at === best.at && p.id < best.id))) best = p;
    }
    return best;
  };
  const fire = (p: Pending) => {
    now = p.at;
    if (p.every != null) p.at = now + Math.max(1, p.every);
    else pending.delete(p.id);
    p.fn();
  };

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: remove,
    tick(ms) {
      const until = now + ms;
      for (let p = nextDue(until); p; p = nextDue(until)) fire(p);
      now = until;
    },
    async tickAsync(ms) {
      const until = now + ms;
      await flush();
      for (let p = nextDue(until); p; p = nextDue(until)) {
        fire(p);
        await flush();
      }
      now = until;
    },
    pendingCount: () => pending.size,
    pendingDue: () => [...pending.values()].map((p) => p.at).sort((a, b) => a - b),
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}
