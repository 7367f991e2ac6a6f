// The main window's page: draws the store into the page, wires the window-wide listeners and every push
// subscription to one signal, then starts up. Aborting the signal leaves nothing behind.
import { nothing, render } from 'lit-html';
import './shared/dialogs.css';
import './shared/type-badge.css';
import './main/file-list/list.css';
import './main/context-menu/menu.css';
import './main/drop/add.css';
import './main/vault/vault.css';
import './main/keywords-dialog/keywords.css';
import { afterListDraw, mountFileList } from './main/file-list/view';
import { mountDropZone } from './main/drop/zone';
import { cancelResizes } from './main/frame/resize';
import { mountFrame } from './main/frame/window-behaviour';
import { shellView } from './main/frame/shell';
import { mountHoverPreview } from './main/hover/preview';
import { mountProgressRows } from './main/progress/rows';
import { subscribePushes } from './main/app/pushes';
import { startup } from './main/app/startup';
import { applyBodyMarks } from './main/status/pill';
import { mountStatusMenu } from './main/status/menu';
import { afterFormDraw } from './main/tabs-strip/add-tab-form';
import { mountPageDragRules } from './main/tabs-strip/drag';
import { loadTabsFromMain, subscribeTabs } from './main/tabs-strip/load';
import { afterStripDraw, mountTabsStrip } from './main/tabs-strip/strip';
import { store } from './main/app/store';
import { mountSettingsOverlay } from './settings-overlay/mount';
import { afterAddPopoverDraw, mountAddPopover } from './main/drop/add-popover';
import { mountCascade } from './main/context-menu/cascade';
import { afterMenusDraw } from './main/context-menu/view';
import { mountLongPress } from './main/row-gestures/long-press';
import { mountPasswordView } from './main/vault/mount';

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: before };
  const draw = () => render(shellView(store.state), document.body, options);
  store.subscribe(draw, signal);
  store.subscribe((s) => {
    applyBodyMarks(s);
    afterStripDraw(s);
    afterFormDraw();
    afterListDraw(s);
    afterMenusDraw(s);
    afterAddPopoverDraw(s);
  }, signal);
  draw();
  mountFrame(signal);
  mountStatusMenu(signal);
  mountTabsStrip(signal);
  mountPageDragRules(signal);
  mountDropZone(signal);
  mountFileList(signal);
  mountLongPress(signal);
  mountCascade(signal);
  mountAddPopover(signal);
  mountHoverPreview(signal);
  mountProgressRows(signal);
  mountPasswordView(signal);
  subscribeTabs(signal);
  subscribePushes(signal);
  mountSettingsOverlay(signal);
  return () => {
    controller.abort();
    cancelResizes();
    render(nothing, document.body, options);
  };
}

/** Ends every listener and subscription of the page and removes what it drew. */
export const unmount = mount(document.currentScript);
void startup({ loadTabsFromMain });
