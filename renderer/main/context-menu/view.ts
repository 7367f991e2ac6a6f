// The cascade's panels as templates, and their placement once drawn: every panel is drawn hidden at its
// point, measured, then moved so that it stays 8 px inside the window (the window is never resized for it).
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { icon } from '../../shared/svg';
import { ICON_OPEN_FOLDER, ICON_PENCIL_PAGE } from './icons';
import { onEntryClick, onEntryEnter, onEntryLeave } from './cascade';
import { placeMenu, placePicker } from './place';
import { store } from '../app/store';
import type { MenuEntry, MenuPanel, PageState } from '../app/state';

/**
 * Two reserved strings select a drawn icon; any other mark, such as an emoji, is printed as text.
 */
function _mark(mark: string | undefined): TemplateResult | typeof nothing {
  if (mark === undefined) return nothing;
  if (mark === 'icon:folder') return html`<span class="ctx-mark">${icon(ICON_OPEN_FOLDER)}</span>`;
  if (mark === 'icon:pencil') return html`<span class="ctx-mark">${icon(ICON_PENCIL_PAGE)}</span>`;
  return html`<span class="ctx-mark">${mark}</span>`;
}

/**
 * The index counts rules and headings too, since it is the position in the panel's entries that
 * the handlers receive. Those two kinds return early and so get no handlers.
 */
function _entryView(p: MenuPanel, e: MenuEntry, i: number): TemplateResult {
  if (e.kind === 'rule') return html`<div class="ctx-sep" role="separator"></div>`;
  if (e.kind === 'heading') return html`<div class="ctx-heading">${e.label}</div>`;
  const cls = `ctx-item${e.muted ? ' muted' : ''}${e.disabled ? ' disabled' : ''}${e.check !== undefined ? ' ctx-cat' : ''}`;
  // Tested against undefined, not truthiness: a category row with check false still gets its tick
  // element, without the "on" class. A count of 0 is likewise shown.
  const check = e.check !== undefined ? html`<span class=${e.check ? 'ctx-check on' : 'ctx-check'}>✓</span>` : nothing;
  const count = e.count !== undefined ? html`<span class="ctx-count">${e.count}</span>` : nothing;
  // The handlers pass currentTarget, which is the row itself even when the pointer is over a label
  // or mark inside it, so submenus are positioned from the whole row.
  return html`<div class=${cls} data-i=${i} aria-disabled=${e.disabled ? 'true' : nothing} @mouseenter=${(ev: MouseEvent) => onEntryEnter(p.id, i, ev.currentTarget as HTMLElement)} @mouseleave=${() => onEntryLeave(p.id)} @click=${(ev: MouseEvent) => onEntryClick(p.id, i, ev.currentTarget as HTMLElement)}>${check}${_mark(e.mark)}${e.arrow === 'left' ? html`<span class="ctx-arrow">◂</span>` : nothing}<span class="ctx-label">${e.label}</span>${count}${e.arrow === 'right' ? html`<span class="ctx-arrow">▸</span>` : nothing}</div>`;
}

function _style(p: MenuPanel): string {
  // Hidden by visibility, not display, so the panel is still laid out and can be measured; no
  // max-height is set yet, so this style does not cap the measured height.
  if (!p.place) return `left:${p.x}px;top:${p.y}px;visibility:hidden`;
  return `left:${p.place.left}px;top:${p.place.top}px;max-height:${p.place.maxHeight}px`;
}

export function menusView(s: Readonly<PageState>): TemplateResult {
  // Keyed by panel id, so opening or closing one panel leaves the elements of the others in place.
  return html`<div class="ctx-layer">${repeat(
    s.menus,
    (p) => p.id,
    (p) => html`<div class=${p.kind === 'menu' ? 'ctx-menu' : 'picker-menu'} data-panel=${p.id} style=${_style(p)}>${p.entries.map((e, i) => _entryView(p, e, i))}</div>`,
  )}</div>`;
}

/** After a draw: places every panel drawn but not placed yet, from its measured size. */
export function afterMenusDraw(s: Readonly<PageState>): void {
  // Once every panel has a place, the function returns before touching the store, so a redraw
  // after the update below does not cause another.
  const todo = s.menus.filter((p) => p.place === null);
  if (todo.length === 0) return;
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  const places = new Map<number, MenuPanel['place']>();
  for (const p of todo) {
    const el = document.querySelector<HTMLElement>(`.ctx-layer [data-panel="${p.id}"]`);
    // A panel without an element keeps its null place and is tried again at the next call.
    if (!el) continue;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // In a window 900 high, the main menu may be 884 high (900 less two margins of 8) and a picker
    // 720.
    places.set(p.id, p.kind === 'menu' ? placeMenu(p.x, p.y, w, h, winW, winH) : { ...placePicker(p, w, h, winW, winH), maxHeight: Math.floor(winH * 0.8) });
  }
  if (places.size === 0) return;
  store.update((st) => (st.menus = st.menus.map((p) => (places.has(p.id) ? { ...p, place: places.get(p.id) ?? null } : p))));
}
