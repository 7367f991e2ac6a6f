import type { CloseEvent } from './types';

/** A close or quit event that listeners may cancel. */
export function createCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
