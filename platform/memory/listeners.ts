import { createCloseEvent } from '../close-event';
import type { CloseEvent } from '../types';

type Listener = (e: CloseEvent) => void;

/** Listener lists by event name; emit() calls them in registration order. */
export function createListeners<E extends string>() {
  const byEvent = new Map<E, Listener[]>();
  return {
    on(event: E, fn: Listener): void {
      const list = byEvent.get(event) ?? [];
      list.push(fn);
      byEvent.set(event, list);
    },
    off(event: E, fn: unknown): void {
      const list = byEvent.get(event);
      if (!list) return;
      const i = list.indexOf(fn as Listener);
      if (i >= 0) list.splice(i, 1);
    },
    /** Calls every listener; true when one of them cancelled. */
    emit(event: E): boolean {
      const e = createCloseEvent();
      // A copy, so a listener that unsubscribes does not skip the next one.
      for (const fn of [...(byEvent.get(event) ?? [])]) fn(e);
      return e.defaultPrevented;
    },
    count(event: E): number {
      return byEvent.get(event)?.length ?? 0;
    },
  };
}
