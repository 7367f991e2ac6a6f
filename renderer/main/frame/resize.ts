// The window follows its content: the page measures what it needs and asks the main process for it.
import { api } from '../../shared/bridge';
import { store } from '../app/store';

const DEBOUNCE_MS = 80;
// falls after the rows' 260 ms entry animation
const FOLLOWUP_MS = 320;
const FORCE_FIRST_MS = 30;
const FORCE_SECOND_MS = 250;
const MIN_CHANGE_PX = 2;

/** The resize bookkeeping: what was last asked for and the pending timers. */
export const resizeBook = {
  /** −1 forces the next request through. */
  lastSentHeight: 0,
  lastSentNatural: -1,
  timer: null as ReturnType<typeof setTimeout> | null,
  followupTimer: null as ReturnType<typeof setTimeout> | null,
  forced: new Set<ReturnType<typeof setTimeout>>(),
};

function _forced(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    resizeBook.forced.delete(t);
    fn();
  }, ms);
  resizeBook.forced.add(t);
}

/** Drops every pending request (the page is unmounting). */
export function cancelResizes(): void {
  for (const t of [resizeBook.timer, resizeBook.followupTimer, ...resizeBook.forced]) if (t !== null) clearTimeout(t);
  resizeBook.timer = null;
  resizeBook.followupTimer = null;
  resizeBook.forced.clear();
}

const overlayOpen = () => store.state.overlayOpen;

export interface MeasureOptions {
  natural?: boolean;
}

export interface ResizeOptions {
  /** Lets the window grow past the height the user last dragged it to. */
  ignoreUserMax?: boolean;
}

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

function shown(el: Element): boolean {
  return !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none';
}

function is(el: Element, name: string): boolean {
  return el.id === name || el.classList.contains(name);
}

function rendered(el: Element): number {
  return el.getBoundingClientRect().height;
}

function margins(cs: CSSStyleDeclaration): number {
  return px(cs.marginTop) + px(cs.marginBottom);
}

function cappedScroll(el: HTMLElement, natural: boolean): number {
  if (natural) return el.scrollHeight;
  const max = parseFloat(getComputedStyle(el).maxHeight);
  return Number.isFinite(max) ? Math.min(el.scrollHeight, max) : el.scrollHeight;
}

/** Height one element of the tab page body needs: scrolling lists count their (capped) scroll height. */
export function _naturalContentHeight(el: Element | null, opts: MeasureOptions = {}): number {
  if (!el || !shown(el)) return 0;
  const natural = opts.natural === true;
  if (is(el, 'file-list')) return cappedScroll(el as HTMLElement, natural);
  if (is(el, 'password-tab-root')) {
    const cs = getComputedStyle(el);
    let sum = px(cs.paddingTop) + px(cs.paddingBottom);
    for (const child of Array.from(el.children)) {
      if (getComputedStyle(child).display === 'none') continue;
      const ccs = getComputedStyle(child);
      if (is(child, 'pw-list')) sum += cappedScroll(child as HTMLElement, natural);
      else if (is(child, 'pw-form-inline')) sum += (child as HTMLElement).scrollHeight;
      else sum += rendered(child);
      sum += margins(ccs);
    }
    return sum;
  }
  return rendered(el);
}

/** Height of the tab folder card: the strip, any inline form, and the page body child by child. */
export function _tabFolderCardNaturalHeight(card: Element, opts: MeasureOptions = {}): number {
  const cs = getComputedStyle(card);
  let sum = px(cs.borderTopWidth) + px(cs.borderBottomWidth);
  for (const child of Array.from(card.children)) {
    if (!shown(child)) continue;
    const ccs = getComputedStyle(child);
    if (is(child, 'tab-page-body')) {
      sum += px(ccs.paddingTop) + px(ccs.paddingBottom);
      const parts = Array.from(child.children).filter(shown);
      for (const p of parts) sum += _naturalContentHeight(p, opts);
      const gap = px(ccs.rowGap) || px(ccs.gap);
      sum += gap * Math.max(0, parts.length - 1);
    } else {
      sum += rendered(child) + margins(ccs);
    }
  }
  return sum;
}

function _contentSum(shell: Element, opts: MeasureOptions): number {
  let sum = 0;
  for (const child of Array.from(shell.children)) {
    if ((child as HTMLElement).hidden) continue;
    const cs = getComputedStyle(child);
    if (cs.display === 'none' || cs.position === 'absolute' || cs.position === 'fixed') continue;
    if (is(child, 'tab-folder-card')) sum += _tabFolderCardNaturalHeight(child, opts);
    else if (is(child, 'file-list')) sum += _naturalContentHeight(child, opts);
    else sum += rendered(child);
    sum += px(cs.marginBottom);
    // the footer's top margin is automatic: it only pushes the footer down
    if (!is(child, 'hotkey-tip')) sum += px(cs.marginTop);
  }
  return sum;
}

/**
 * The file list's style caps it at the window's height less `--list-chrome`: set here to everything else the
 * page shows, so that a capped list fills the window to its edge and a list that fits is never cut.
 */
function _fitListCap(shell: Element): void {
  const list = document.getElementById('file-list');
  if (!list || !shown(list)) return;
  const chrome = Math.ceil(_contentSum(shell, {}) - cappedScroll(list, false));
  const root = document.documentElement.style;
  if (root.getPropertyValue('--list-chrome') !== `${chrome}px`) root.setProperty('--list-chrome', `${chrome}px`);
}

/** The content height (or with `natural` the height with every list fully open), whole pixels rounded up. */
export function measureContentHeight(opts: MeasureOptions = {}): number {
  const shell = document.getElementById('app-shell');
  if (!shell) return 0;
  if (opts.natural !== true) _fitListCap(shell);
  return Math.ceil(_contentSum(shell, opts));
}

function send(contentHeight: number, naturalHeight: number, opts: ResizeOptions): void {
  resizeBook.lastSentHeight = contentHeight;
  resizeBook.lastSentNatural = naturalHeight;
  const extra = opts.ignoreUserMax ? { ignoreUserMax: true } : undefined;
  api().resizeWindow(contentHeight, undefined, naturalHeight, extra).catch(() => undefined);
}

/** Sends one request unless both heights moved by less than 2 px since the last one. */
export function sendResize(contentHeight: number, opts: ResizeOptions = {}): void {
  const natural = measureContentHeight({ natural: true });
  if (
    Math.abs(contentHeight - resizeBook.lastSentHeight) < MIN_CHANGE_PX &&
    Math.abs(natural - resizeBook.lastSentNatural) < MIN_CHANGE_PX
  ) {
    return;
  }
  send(contentHeight, natural, opts);
}

/** The debounced request every ordinary change makes: one measure 80 ms after the last call, one 320 ms later. */
export function requestResize(): void {
  if (overlayOpen()) return;
  if (resizeBook.timer !== null) clearTimeout(resizeBook.timer);
  if (resizeBook.followupTimer !== null) clearTimeout(resizeBook.followupTimer);
  resizeBook.followupTimer = null;
  resizeBook.timer = setTimeout(() => {
    resizeBook.timer = null;
    if (overlayOpen()) return;
    sendResize(measureContentHeight());
    resizeBook.followupTimer = setTimeout(() => {
      resizeBook.followupTimer = null;
      if (overlayOpen()) return;
      sendResize(measureContentHeight());
    }, FOLLOWUP_MS);
  }, DEBOUNCE_MS);
}

/** For changes of structure: sends at 30 ms whatever was sent before, and corrects at 250 ms past 2 px. */
export function forceResize(opts: ResizeOptions = {}): void {
  if (overlayOpen()) return;
  _forced(() => {
    if (overlayOpen()) return;
    send(measureContentHeight(), measureContentHeight({ natural: true }), opts);
  }, FORCE_FIRST_MS);
  _forced(() => {
    if (overlayOpen()) return;
    const hNow = measureContentHeight();
    const nNow = measureContentHeight({ natural: true });
    if (Math.abs(hNow - resizeBook.lastSentHeight) > MIN_CHANGE_PX || Math.abs(nNow - resizeBook.lastSentNatural) > MIN_CHANGE_PX) {
      send(hNow, nNow, opts);
    }
  }, FORCE_SECOND_MS);
}
