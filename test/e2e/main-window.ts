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
    /** The centre of the element `js` names, in the page's pixels. */
    centre(js: string): Promise<{ x: number; y: number }> {
      return ev(`(() => { const r = ${js}.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
    },
  };
}
