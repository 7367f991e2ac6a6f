// The friend-share window: one friend's (or the official account's) timeline of files sent and received.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import '../shared/invite.css';
import './friend-share.css';
import { api } from '../shared/bridge';
import { createHeightRequest } from '../shared/satellite-height';
import { installButlerHooks } from './butler-hooks';
import { wireChatBar } from './chat/bar';
import { watchReading } from './chat/receipts';
import { watchGrouping } from './grouping';
import { init } from './init';
import { checkBroadcast, fetchPresence } from './presence';
import { subscribePushes } from './pushes';
import { setHeightRequest } from './rows';
import { watchDrops } from './stage';
import { BUTLER_CODE, modeOf, store } from './store';
import { shareView } from './view';

/**
 * Fills the store from the window's address before anything reads it: mount and init branch on
 * mode and IS_AI, and requests use friendCode. The code is uppercased and stands in for a missing
 * name. The friend starts as the sole recipient.
 */
function readQuery(): void {
  const q = new URLSearchParams(location.search);
  const friendCode = (q.get('with') ?? '').toUpperCase();
  const friendName = q.get('name') || friendCode;
  document.title = friendName;
  store.set({
    friendCode,
    friendName,
    mode: modeOf(friendCode),
    IS_AI: friendCode === BUTLER_CODE,
    recipients: [{ code: friendCode, name: friendName }],
  });
}

/** A click outside the open popover and its button closes it. */
function closePopoversOnOutsideClick(signal: AbortSignal): void {
  document.addEventListener(
    'click',
    (e) => {
      // Runs in the capture phase, so a handler further down that stops propagation cannot keep
      // the popover open.
      if (!store.state.popover) return;
      const t = e.target as Element | null;
      // The opening buttons are exempt as well, which leaves their clicks to their own handlers.
      if (t?.closest('.fs-pop, .fs-add-recipient, .fs-lifetime')) return;
      store.set({ popover: null });
    },
    { signal, capture: true },
  );
}

/**
 * Wires the window to one abort signal and returns the teardown. The steps depend on order: the
 * query is read first, then the view is drawn, then the watchers start.
 */
export function mount(root: HTMLElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  readQuery();
  installButlerHooks();
  setHeightRequest(createHeightRequest(() => root.querySelector('.fs-view'), (h) => api().resizeInvite(h)));
  store.subscribe(() => render(shareView(store.state), root), signal);
  // The first paint has to come before watchGrouping, which looks up .fs-list once and gives up
  // when it is absent.
  render(shareView(store.state), root);
  closePopoversOnOutsideClick(signal);
  subscribePushes(signal);
  void fetchPresence();
  watchDrops(signal);
  watchGrouping(signal);
  wireChatBar(signal);
  watchReading(signal);
  if (store.state.mode === 'official') void checkBroadcast();
  // Not awaited, so the teardown is returned at once while the timeline is still loading.
  void init(signal);
  return () => {
    // Aborting first ends the store subscription; a later change could otherwise draw the view
    // back into the emptied root.
    controller.abort();
    render(nothing, root);
  };
}

const root = document.getElementById('app');
if (root) mount(root);
