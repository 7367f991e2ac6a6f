// The whole main window as one template of the store's state: title bar, tab folder card, footer, the
// floating layers and the settings overlay.
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { onToastClick } from '../../shared/toast';
import { icon, ICON_FRIENDS, ICON_MINUS, ICON_SEARCH, ICON_SETTINGS } from '../../shared/svg';
import { settingsOverlayView } from '../../settings-overlay/overlay';
import { selectionBadgeView } from '../file-list/badge';
import { fileListView, listVersion } from '../file-list/view';
import { dropZoneView } from '../drop/zone';
import { addPopoverView } from '../drop/add-popover';
import { menusView } from '../context-menu/view';
import { previewView } from '../hover/preview';
import { progressView } from '../progress/rows';
import { menuView } from '../status/menu';
import { pillView } from '../status/pill';
import { addTabFormView } from '../tabs-strip/add-tab-form';
import { stripView } from '../tabs-strip/strip';
import { passwordTab } from '../app/store';
import type { PageState, PageTab } from '../app/state';
import { footerView } from './footer';
import { titleActions } from './window-behaviour';

/** What the password tab's view offers the page; it registers itself when it is built. */
export type PasswordView = (tab: PageTab) => TemplateResult;
/**
 * Kept outside the store, so swapping it causes no redraw by itself; the next draw of the shell
 * picks it up.
 */
let passwordView: PasswordView | null = null;

/**
 * The last view set wins and null takes it away. While it is null, a password tab adds nothing
 * after the list's element.
 */
export function setPasswordView(v: PasswordView | null): void {
  passwordView = v;
}

// Everything the list draws from: a redraw for anything else (a progress tick, a toast) leaves it alone.
function _listInputs(s: Readonly<PageState>): unknown[] {
  // guard compares this array with the last one item by item, by identity, so a Map or Set changed
  // in place goes unnoticed: replace it, as the thumbnail loader does with rowThumbs. State newly
  // read by the list's drawing must be added here, or its rows go stale. listVersion() covers what
  // the list keeps outside the store: when a scroll leaves the drawn slice, only that number
  // moves, say from 4 to 5, and that alone lets the list draw again.
  return [
    s.files, s.outbox, s.tabs, s.activeTabId, s.fileCategories, s.collapsed, s.shares, s.selectedIds, s.lastSeenAt,
    s.isDraining, s.isCloudConnected, s.cloudProvider, s.actionsRowId, s.slides, s.rowThumbs, s.listDrawn, s.marks, listVersion(),
  ];
}

/**
 * The list's template is built inside guard's callback, so it is skipped when no input changed;
 * the other parts are built on each call.
 */
export function shellView(s: Readonly<PageState>): TemplateResult {
  // The list hides itself by this same test, so the password view takes its place in the page
  // body.
  const pw = passwordTab(s);
  // The resize code finds app-shell by id and adds up its direct children, telling the card, page
  // body and list by id or class. The settings overlay stays outside this div and so never counts
  // towards the window's height.
  return html`<div id="app-shell" class=${s.summoned ? 'app-shell summoned' : 'app-shell'}>
    <header id="title-bar" class="title-bar">${pillView(s)}${menuView(s)}<div class="title-drag"></div><button id="btn-friends" class=${s.friendsUnread ? 'title-btn unread' : 'title-btn'} type="button" title="我的好友" aria-label="我的好友" @click=${titleActions.friends}>${icon(ICON_FRIENDS)}</button><button id="btn-search" class="title-btn" type="button" title="搜尋" aria-label="搜尋" @click=${titleActions.search}>${icon(ICON_SEARCH)}</button><button id="btn-settings" class=${s.settingsUi.shareActive ? 'title-btn share-glow' : 'title-btn'} type="button" title="設定" aria-label="設定" @click=${titleActions.settings}>${icon(ICON_SETTINGS)}</button><button id="btn-hide" class="title-btn" type="button" title="隱藏 (Esc)" aria-label="隱藏" @click=${titleActions.hide}>${icon(ICON_MINUS)}</button></header>
    <section id="tab-folder-card" class="tab-folder-card">${stripView(s)}${addTabFormView(s)}<div id="tab-page-body" class="tab-page-body">${dropZoneView(s)}${progressView(s)}${guard(_listInputs(s), () => fileListView(s))}${pw && passwordView ? passwordView(pw) : ''}</div></section>
    ${footerView(s)}
    ${selectionBadgeView(s)}
    <div id="toast" class="toast" role="status" aria-live="polite" @click=${onToastClick}></div>
    ${previewView(s)}
    ${addPopoverView(s)}${menusView(s)}
  </div>${settingsOverlayView(s)}`;
}
