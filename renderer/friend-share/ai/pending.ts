// One busy flag for questions and querying commands: it counts them, and the trail ends with the last.
import { store } from '../store';
import { ai } from './state';
import { _aiClearThinking, _aiShowThinking } from './trail';

export const NO_ANSWER = '(沒有回應)';

const input = () => document.querySelector<HTMLTextAreaElement>('.fs-input');

/** Counts a request as pending for its whole run; the trail and the busy look end with the last one. */
export async function whilePending<T>(label: string, run: () => Promise<T>): Promise<T> {
  ai.pending += 1;
  store.set({ chatSending: true });
  if (ai.pending === 1 || !store.state.aiTrail) _aiShowThinking(label);
  try {
    return await run();
  } finally {
    ai.pending -= 1;
    if (!ai.pending) {
      _aiClearThinking();
      store.set({ chatSending: false });
      input()?.focus();
    }
  }
}
