/** Test and benchmark helpers over the shell; not part of the Platform the app sees. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppWindow, Point, Rect } from '../types';
import type { ChromiumWindow } from './app-window';
import type { BrowserHost } from './browser-types';
import type { CdpParams } from './cdp';
import type { ContextInfo } from './page-target';

export interface ChromiumDebug {
  /** Evaluates in the page's main world once it has loaded (awaits promises, returns by value). */
  evaluate<T = unknown>(win: AppWindow, expression: string): Promise<T>;
  /** Drags files (paths on disk) and/or a uri-list onto the page and drops them at a point. */
  dropFiles(win: AppWindow, at: Point, data: { files?: string[]; uriList?: string }): Promise<void>;
  screenshot(win: AppWindow, file: string): Promise<void>;
  crashPage(win: AppWindow): Promise<void>;
  /** The window's geometry as the browser has it (not as the AppWindow remembers it). */
  browserBounds(win: AppWindow): Promise<Rect>;
  killBrowser(): void;
  /** A raw DevTools call on the window's page, or on the browser when win is null. */
  cdp<T = CdpParams>(win: AppWindow | null, method: string, params?: CdpParams): Promise<T>;
  /** The page's private binding name, so a test can re-expose it where the page bridge removed it. */
  bridgeBinding(win: AppWindow): Promise<string>;
  /** The page's live execution contexts as the shell tracks them. */
  contexts(win: AppWindow): Promise<Array<ContextInfo & { id: number }>>;
  /** The shell's own windows (message boxes, pickers) now open. */
  shellWindows(): AppWindow[];
  whenLoaded(win: AppWindow): Promise<void>;
  readonly browserPid: number;
}

export function createDebug(deps: {
  host: BrowserHost;
  headless: boolean;
  lookup(win: AppWindow): ChromiumWindow | undefined;
  shellWindows(): ChromiumWindow[];
}): ChromiumDebug {
  const live = async (win: AppWindow) => {
    const w = deps.lookup(win);
    if (!w || w.isDestroyed()) throw new Error(`window ${win.id} is gone`);
    const t = await w.liveTarget();
    return { w, t };
  };
  return {
    async evaluate<T>(win: AppWindow, expression: string) {
      const { w } = await live(win);
      await w.whenLoaded();
      const t = await w.liveTarget();
      const r = await t.session.send<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: true, ...(t.appContextId !== undefined ? { contextId: t.appContextId } : {}) },
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluation failed');
      return r.result.value as T;
    },
    async dropFiles(win, at, data) {
      const { t } = await live(win);
      const items = data.uriList
        ? [
            { mimeType: 'text/uri-list', data: data.uriList },
            { mimeType: 'text/plain', data: data.uriList },
          ]
        : [];
      const drag = { items, files: data.files ?? [], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) {
        await t.session.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data: drag });
      }
    },
    async screenshot(win, file) {
      const { w, t } = await live(win);
      await w.whenLoaded();
      // A minimized window paints nothing; restore it for the capture only, leaving the app's state alone.
      const restore = !deps.headless && !w.isVisible();
      if (restore) await deps.host.setWindowBounds(t, { windowState: 'normal' });
      const r = await t.session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      if (restore) await deps.host.setWindowBounds(t, { windowState: 'minimized' });
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(r.data, 'base64'));
    },
    async crashPage(win) {
      const { t } = await live(win);
      // Page.crash answers only after the page is gone, sometimes never.
      t.session.send('Page.crash').catch(() => {});
    },
    async browserBounds(win) {
      const { t } = await live(win);
      const b = await deps.host.getWindowBounds(t);
      return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
    },
    killBrowser: () => deps.host.kill(),
    async cdp<T>(win: AppWindow | null, method: string, params: CdpParams = {}) {
      if (!win) {
        const c = deps.host.cdp;
        if (!c) throw new Error('the browser is not running');
        return c.send<T>(method, params);
      }
      const { t } = await live(win);
      return t.session.send<T>(method, params);
    },
    async bridgeBinding(win) {
      const { t } = await live(win);
      return t.bindingName;
    },
    async contexts(win) {
      const { t } = await live(win);
      return t.contexts();
    },
    shellWindows: () => deps.shellWindows().filter((w) => !w.isDestroyed()),
    async whenLoaded(win) {
      const { w } = await live(win);
      await w.whenLoaded();
    },
    get browserPid() {
      return deps.host.pid;
    },
  };
}
