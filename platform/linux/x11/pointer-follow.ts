/**
 * Follows the pointer while a button is held, by asking the server where it is about 60 times a second. A
 * grab is out of the question: the window the press went to holds the press's implicit grab.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { Point } from '../../types';
import type { PointerFollower } from '../../window-grip';
import type { XConnection } from './connection';

const TICK_MS = 16;
/**
 * Bits 8 to 12 are buttons 1 to 5; modifiers sit in the low byte, so Shift alone (0x0001) masks to
 * 0 and reads as released.
 */
const BUTTONS_MASK = 0x1f00;

interface Pointer {
  rootX: number;
  rootY: number;
  keyMask: number;
}

export function createX11PointerFollower(o: { x: XConnection; clock: Clock; logOnce: (line: string) => void }): PointerFollower {
  const { x, clock } = o;
  const pointer = () => x.request<Pointer>('QueryPointer', x.info.root);
  return (onMove, onEnd) => {
    if (x.closed) return undefined;
    let timer: TimerHandle | undefined;
    // The interval fires whether or not the last answer came, so a slow server makes ticks skip
    // instead of piling up queries.
    let asking = false;
    let last: string | undefined;
    let over = false;
    // Ends the following once; later calls do nothing, so onEnd runs at most once, and not at all
    // after stop or release.
    const finish = (tell: boolean, releasedAt?: Point) => {
      if (over) return;
      over = true;
      clock.clearInterval(timer);
      if (tell) onEnd(releasedAt);
    };
    const tick = async () => {
      if (asking || over) return;
      asking = true;
      try {
        const p = await pointer();
        // A stop or release during the wait must not be followed by onMove or onEnd.
        if (over) return;
        if ((p.keyMask & BUTTONS_MASK) === 0) return finish(true, { x: p.rootX, y: p.rootY });
        const at = `${p.rootX},${p.rootY}`;
        if (at !== last) {
          last = at;
          onMove({ x: p.rootX, y: p.rootY });
        }
      } catch (e) {
        o.logOnce(`following the pointer failed: ${(e as Error).message}`);
        // Here onEnd gets no position, unlike on a button release.
        finish(true);
      } finally {
        asking = false;
      }
    };
    timer = clock.setInterval(() => void tick(), TICK_MS);
    void tick();
    return {
      stop: () => finish(false),
      release: async () => {
        // Ended before asking, so the position reaches the caller only through this promise,
        // undefined if the query fails.
        finish(false);
        if (x.closed) return undefined;
        const p = await pointer().catch(() => undefined);
        return p && { x: p.rootX, y: p.rootY };
      },
    };
  };
}
