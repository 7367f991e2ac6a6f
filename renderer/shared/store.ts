/**
 * One small store per window: the state a page draws, changed only through `set`/`update`, and subscribers
 * that run once after any number of changes made in one go (a push batch, an event handler).
 */

export interface Store<S extends object> {
  /** The state as it is now; read it, change it only through `set` or `update`. */
  readonly state: Readonly<S>;
  /** Replaces the named fields, then schedules one redraw. */
  set(patch: Partial<S>): void;
  /** Runs `recipe` on the state (it assigns new values to fields), then schedules one redraw. */
  update(recipe: (s: S) => void): void;
  /** Schedules a redraw without a change of state (a measurement beside the store moved). */
  touch(): void;
  /** Runs the scheduled redraw now, if any (an animation restart needs the page drawn before it reads it). */
  flush(): void;
  /** `fn` runs after each scheduled redraw, in the order subscribed, until `signal` aborts. */
  subscribe(fn: (s: Readonly<S>) => void, signal?: AbortSignal): void;
}

/**
 * Changes coalesce into one run of the subscribers in a microtask after the first change: the shell delivers
 * the pushes of one turn as one batch, so a burst of pushes draws once, and the page is drawn before the next
 * event is handled.
 */
export function createStore<S extends object>(initial: S): Store<S> {
  const state = initial;
  const subscribers: Array<(s: Readonly<S>) => void> = [];
  let scheduled = false;

  const run = () => {
    if (!scheduled) return;
    scheduled = false;
    for (const fn of [...subscribers]) {
      try {
        fn(state);
      } catch (err) {
        // one failing view must not leave the others undrawn
        reportError(err);
      }
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(run);
  };

  return {
    state,
    set(patch) {
      Object.assign(state, patch);
      schedule();
    },
    update(recipe) {
      recipe(state);
      schedule();
    },
    touch: schedule,
    flush: run,
    subscribe(fn, signal) {
      if (signal?.aborted) return;
      subscribers.push(fn);
      signal?.addEventListener(
        'abort',
        () => {
          const i = subscribers.indexOf(fn);
          if (i >= 0) subscribers.splice(i, 1);
        },
        { once: true },
      );
    },
  };
}
