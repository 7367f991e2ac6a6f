// The window's one small context menu: kept 8 px inside the window, closed by a press outside it.
import { html, render } from 'lit-html';

export const MENU_MARGIN = 8;

export interface MenuItem {
  label: string;
  warn?: boolean;
  run: () => void;
}

let open: { host: HTMLElement; off: AbortController } | null = null;

export function closeMenu(): void {
  if (!open) return;
  open.off.abort();
  open.host.remove();
  open = null;
}

/** Left/top so that the box ends `MENU_MARGIN` inside the window, never closer than that to its start. */
export function clampInto(x: number, y: number, w: number, h: number, vw: number, vh: number): { left: number; top: number } {
  const left = x + w > vw - MENU_MARGIN ? Math.max(MENU_MARGIN, vw - w - MENU_MARGIN) : x;
  const top = y + h > vh - MENU_MARGIN ? Math.max(MENU_MARGIN, vh - h - MENU_MARGIN) : y;
  return { left, top };
}

export function openMenu(x: number, y: number, items: MenuItem[]): HTMLElement {
  closeMenu();
  const host = document.createElement('div');
  host.className = 'fs-menu';
  host.style.left = `${x}px`;
  host.style.top = `${y}px`;
  render(
    items.map((it) => html`<button type="button" class="fs-menu-item ${it.warn ? 'warn' : ''}" @click=${() => { closeMenu(); it.run(); }}>${it.label}</button>`),
    host,
  );
  document.body.append(host);
  const box = host.getBoundingClientRect();
  const at = clampInto(x, y, box.width, box.height, window.innerWidth, window.innerHeight);
  host.style.left = `${at.left}px`;
  host.style.top = `${at.top}px`;
  const off = new AbortController();
  open = { host, off };
  // Armed after the opening event, so the right click that opened it does not close it.
  setTimeout(() => {
    if (open?.host !== host) return;
    document.addEventListener('mousedown', (e) => !host.contains(e.target as Node) && closeMenu(), { signal: off.signal, capture: true });
  }, 0);
  return host;
}
