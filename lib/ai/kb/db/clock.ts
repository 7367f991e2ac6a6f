import type { Clock } from '../../../clock';
import { systemClock } from '../../../clock';
import type { KbDb } from './types';

// The time of every row a handle writes comes from the clock bound to it, so that ages and
// last-writer-wins stamps follow the facade's clock (a fake one in tests) without each call passing it.
const clocks = new WeakMap<KbDb, Clock>();

/** Binds `clock` to the handle; later writes through it are stamped with its time. */
export function useClock(db: KbDb, clock: Clock): void {
  clocks.set(db, clock);
}

/** Now in epoch ms by the handle's clock, the system's when none was bound. */
export function nowOf(db: KbDb): number {
  return (clocks.get(db) ?? systemClock).now();
}
