// The app's main window in headless Chromium, and the page-side steps the file-list tests share.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { until, type AppHarness } from './harness';

export const q = JSON.stringify;

/** The main window loaded at a narrow size, with its tab strip drawn. */
export async function openMainWindow(h: AppHarness, size: { width: number; height: number }): Promise<AppWindow> {
  const win = h.app.mainWindow();
  assert.ok(win, 'the main window exists');
  await h.platform.debug.whenLoaded(win);
  await h.platform.debug.cdp(win, 'Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
  await until(() => h.platform.debug.evaluate(win, `!!document.querySelector('#tabs-strip .tab-pill')`), 'the tab strip');
  return win;
}

/** The page expression of a file row. */
export const fileRow = (id: string) => `document.querySelector(${q(`#file-list .file-row[data-id=${q(id)}]`)})`;

type Evaluate = <T = unknown>(js: string) => Promise<T>;

/** Steps on the file list of the page `ev` reaches; `harness` is read when a step runs. */
export function fileListSteps(harness: () => AppHarness, ev: Evaluate) {
  return {
    /** Writes `names` (each holding `body(name)`) and uploads them to the tab, in the category when one is given. */
    async upload(names: string[], tabId: string, category?: string, body: (name: string) => string = (n) => n): Promise<void> {
      const dir = join(harness().root, 'src', tabId, category ?? '');
      mkdirSync(dir, { recursive: true });
      for (const n of names) writeFileSync(join(dir, n), body(n));
      await ev(`flinket.uploadFiles(${q(names.map((n) => join(dir, n)))}, ${q(tabId)}, ${category === undefined ? 'undefined' : q(category)})`);
    },
    async activate(tabId: string): Promise<void> {
      await ev(`flinket.setActiveTab(${q(tabId)})`);
      await until(() => ev(`document.querySelector('.tab-pill.active')?.dataset.tabId === ${q(tabId)}`), `tab ${tabId} active`);
    },
    centre: (js: string) => centreOf(ev, js),
  };
}

/** The centre of the element `js` names, in the page's pixels. */
export function centreOf(ev: Evaluate, js: string): Promise<{ x: number; y: number }> {
  return ev(`(() => { const r = ${js}.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
}

/** The page expression of a category header ('' uncategorised, '__archived__' the archived group). */
export const groupHeader = (name: string) => `document.querySelector(${q(`#file-list .file-group-header[data-category=${q(name)}]`)})`;

/** The page expression of the open menu's (or a picker's) entry with this label. */
export const menuEntry = (panel: string, label: string) =>
  `[...document.querySelectorAll(${q(`${panel} .ctx-item`)})].find((e) => e.querySelector('.ctx-label').textContent === ${q(label)})`;

type Cdp = (method: string, params: Record<string, unknown>) => Promise<unknown>;

/** Pointer steps on the rows and headers of the page `ev` and `cdp` reach. */
export function rowGestureSteps(ev: Evaluate, cdp: Cdp) {
  const centre = (js: string) => centreOf(ev, js);
  return {
    /** A right-click on a row's name, then the file menu open. */
    async rightClick(id: string): Promise<void> {
      await until(() => ev(`!!${fileRow(id)}`), 'the row');
      const menuOpen = () => ev(`!!document.querySelector('.ctx-menu')`);
      // On a loaded machine a press can still land while the list moves under it; then it is pressed again.
      for (let attempt = 1; ; attempt++) {
        // a row still sliding in or a list still growing would take the press somewhere else
        await until(() => ev(`(async () => { const el = ${fileRow(id)}; const at = () => JSON.stringify(el.getBoundingClientRect());
          const a = at(); await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); return a === at(); })()`), 'the row at rest');
        const name = `${fileRow(id)}.querySelector('.file-name')`;
        // The row's box stays put while the window grows to fit a new group, but until it has grown the list
        // is cut off above the row, and a press there would miss it.
        const at = await until(async () => {
          const c = await centre(name);
          return (await ev(`document.elementFromPoint(${c.x}, ${c.y})?.closest('.file-row') === ${fileRow(id)}`)) ? c : null;
        }, 'the row under the press');
        await cdp('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'right', buttons: 2, clickCount: 1 });
        await cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'right', buttons: 0, clickCount: 1 });
        try {
          await until(menuOpen, 'the menu', attempt < 3 ? 5000 : 15000);
          return;
        } catch (e) {
          if (attempt >= 3) throw e;
        }
      }
    },
    /** A page-made drag from `from` over `to` (upper or lower half) and dropped there; the marks seen while over it. */
    async dragOnto(from: string, to: string, upper: boolean, drop = true): Promise<string> {
      await ev(`(() => {
        const dt = new DataTransfer();
        window.__dt = dt;
        ${from}.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: dt }));
      })()`);
      await ev(`(() => { const t = ${to}; const r = t.getBoundingClientRect();
        t.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: window.__dt, clientX: r.left + 10, clientY: r.top + (${upper} ? 2 : r.height - 2) })); })()`);
      const marks = await ev<string>(`${to}.className`);
      await ev(`(() => { const t = ${to}; const r = t.getBoundingClientRect();
        if (${drop}) t.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: window.__dt, clientX: r.left + 10, clientY: r.top + (${upper} ? 2 : r.height - 2) }));
        (${from} ?? document.getElementById('file-list')).dispatchEvent(new DragEvent('dragend', { bubbles: true })); })()`);
      return marks;
    },
  };
}
