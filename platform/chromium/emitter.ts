/** A tiny event emitter: listeners run in order; one that throws is logged, never stops the others. */
export interface Emitter<E extends string> {
  /**
   * With `never[]` as parameters, a listener of any signature is accepted; the argument types are
   * not checked against what emit passes.
   */
  on(event: E, fn: (...args: never[]) => void): void;
  off(event: E, fn: (...args: never[]) => void): void;
  emit(event: E, ...args: unknown[]): void;
}

export function createEmitter<E extends string>(log: (line: string) => void, area = 'shell'): Emitter<E> {
  const map = new Map<E, Array<(...args: unknown[]) => void>>();
  return {
    on(event, fn) {
      let list = map.get(event);
      if (!list) map.set(event, (list = []));
      list.push(fn as (...args: unknown[]) => void);
    },
    off(event, fn) {
      const list = map.get(event);
      if (!list) return;
      // Removes one registration: a function added twice runs twice per event and needs two calls
      // to off.
      const i = list.indexOf(fn as (...args: unknown[]) => void);
      if (i !== -1) list.splice(i, 1);
    },
    emit(event, ...args) {
      // The copy matters because off splices the live array, which would make the loop skip the
      // next listener.
      for (const fn of [...(map.get(event) ?? [])]) {
        try {
          fn(...args);
        } catch (e) {
          log(`[${area}] a '${event}' listener threw: ${(e as Error)?.stack ?? String(e)}`);
        }
      }
    },
  };
}
