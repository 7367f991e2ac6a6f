// The butler conversation's page state: the history sent with each question and the count of pending requests.
export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

export const AI_HISTORY_MAX = 30;

export const ai = {
  history: [] as Turn[],
  /** Pending questions and querying commands; the trail and the busy look end with the last. */
  pending: 0,
  myName: '我',
};

export const aiBusy = () => ai.pending > 0;

export function keepHistory(turns: Turn[]): void {
  ai.history = turns.slice(-AI_HISTORY_MAX);
}
