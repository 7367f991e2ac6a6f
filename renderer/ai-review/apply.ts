// Applying cards: one at a time, only on the user's gesture, each recorded in the learning log before it leaves.
import { api } from '../shared/bridge';
import { asRecord } from '../shared/guards';
import { closeWindow } from './closing';
import { fitHeight } from './fit';
import { chosenCategory, store, updateCard, type Card } from './store';

/** How long a card slides out before it is removed. */
export const LEAVE_MS = 340;
/** How long the window stays after its last card has gone. */
export const CLOSE_AFTER_MS = 250;

let queue: Promise<void> = Promise.resolve();
/** Cards waiting in the queue or being applied: a second gesture on one is ignored. */
const queued = new Set<string>();

const cardById = (id: string) => store.state.cards.find((c) => c.id === id);

function leave(id: string): void {
  updateCard(id, (c) => {
    c.leaving = true;
  });
  setTimeout(() => {
    store.update((s) => {
      s.cards = s.cards.filter((c) => c.id !== id);
    });
    fitHeight();
    if (!store.state.cards.some((c) => !c.leaving)) setTimeout(closeWindow, CLOSE_AFTER_MS);
  }, LEAVE_MS);
}

/** Sets the category and records the outcome; a refused category records nothing. Never throws. */
async function record(card: Card, keep: boolean): Promise<void> {
  const category = keep ? null : chosenCategory(card);
  const base = { fileId: card.id, fileName: card.name, confidence: card.confidence };
  try {
    if (category === null) {
      await api().aiMarkReviewed({ ...base, action: 'keep' });
      return;
    }
    const reply = asRecord(await api().cmdExec('file.setCategory', { id: card.id, category, createIfNew: true }));
    if (reply.ok !== true) return;
    const action = category === card.picks[0]?.category ? 'accept' : 'move';
    await api().aiMarkReviewed({ ...base, action, chosenTabId: store.state.tabId, chosenCategory: category });
  } catch {
    // the card leaves all the same; its file stays pending when nothing was recorded
  }
}

/** Applies one card after those before it; with `keep` the file keeps no category whatever is selected. */
export function applyCard(id: string, keep = false): Promise<void> {
  const card = cardById(id);
  if (!card || card.leaving || queued.has(id)) return queue;
  queued.add(id);
  queue = queue.then(async () => {
    const now = cardById(id);
    if (now && !now.leaving) {
      await record(now, keep);
      leave(id);
    }
    queued.delete(id);
  });
  return queue;
}

/** "全部採用" and "全部保留": the cards present now, in list order. */
export function applyAll(keep: boolean): Promise<void> {
  for (const c of store.state.cards) if (!c.leaving) void applyCard(c.id, keep);
  return queue;
}

/** "稍後": the tab is not offered again until the next start, then the window closes. */
export async function later(): Promise<void> {
  try {
    await api().aiSnoozeReview(store.state.tabId);
  } catch {
    // closing matters more than the put-off
  }
  closeWindow();
}
