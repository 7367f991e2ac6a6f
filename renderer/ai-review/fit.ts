// The window's height follows the cards; the list glows at an edge while it can scroll further that way.
import { api, quietly } from '../shared/bridge';
import { store } from './store';

/** The frame's border, top and bottom. */
const FRAME_PX = 2;
/** Scrolled less than this counts as at the edge. */
const EDGE_PX = 2;

const el = (id: string) => document.getElementById(id);

/** Sets the glow flags from where the list stands; a change only when one flips. */
export function updateGlow(): void {
  const list = el('rv-list');
  if (!list) return;
  const glowTop = list.scrollTop > EDGE_PX;
  const glowBottom = list.scrollHeight - list.clientHeight - list.scrollTop > EDGE_PX;
  if (glowTop !== store.state.glowTop || glowBottom !== store.state.glowBottom) store.set({ glowTop, glowBottom });
}

/** Draws the page now and asks for the height of header, cards and footer; a refused request is let be. */
export function fitHeight(): void {
  store.flush();
  const head = el('rv-head');
  const cards = el('rv-cards');
  const foot = el('rv-foot');
  if (!head || !cards || !foot) return;
  const height = Math.ceil(head.getBoundingClientRect().height + cards.getBoundingClientRect().height + foot.getBoundingClientRect().height + FRAME_PX);
  quietly(api().aiResizeReview(height));
  updateGlow();
}
