/**
 * Scripts the shell installs in every page before the page's own scripts run. They are plain JavaScript
 * texts: they run inside Chromium, not in Node.
 */
import type { PreloadConfig } from '../../bridge/protocol';
import type { Grip } from '../window-grip';
import { SHELL_PREFIX } from './content';
import { gripScript } from './grip-script';

/** The isolated world of the shell: pages cannot reach its listeners or its binding. */
export const SHELL_WORLD = 'flinket-shell';

/** Messages from the shell world to main. */
export type ShellWorldEvent =
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'resize' }
  /** The primary button went down on a grip; x, y is where in the page. */
  | { t: 'grip'; grip: Grip; x: number; y: number }
  /** The button that pressed the grip came up at x, y of the screen. */
  | { t: 'grip-end'; x: number; y: number }
  /** The page called window.close(). */
  | { t: 'close' };

/**
 * What the page's own `window.close()` raises on its window instead of closing it, so the shell can ask the
 * window's close listeners and keep the page when they cancel. DOM events reach every world of a frame.
 */
export const PAGE_CLOSE_EVENT = 'flinket-shell:page-close';

/**
 * Runs in the shell's isolated world of every frame. A drop of files or links that no page code takes
 * must not navigate the window (Chromium opens the dropped item otherwise); text dropped into an editable
 * field keeps its normal behaviour. Nor does a right click open the browser's page menu. The top frame
 * also reports focus, blur and resize, presses on the window's grips (its drag regions and, where it may be
 * resized, its edges), and the page's own close.
 */
export function shellWorldScript(binding: string): string {
  return `(function () {
  var send = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch (e) {}
  function editable(t) {
    return !!(t && t.nodeType === 1 && (t.isContentEditable || t.tagName === 'TEXTAREA' || (t.tagName === 'INPUT' && !/^(button|checkbox|radio|file|submit|reset|image|range|color)$/i.test(t.type))));
  }
  function guard(e) {
    var dt = e.dataTransfer;
    if (!dt) return;
    var types = Array.prototype.slice.call(dt.types || []);
    if (types.indexOf('Files') !== -1 || (types.indexOf('text/uri-list') !== -1 && !editable(e.target))) e.preventDefault();
  }
  addEventListener('dragover', guard, true);
  addEventListener('drop', guard, true);
  // An app window has no browser menu (Back, Reload, View page source): a right click is the page's own to
  // answer, or nothing. Editable fields keep the native one for cut, copy and paste.
  addEventListener('contextmenu', function (e) {
    if (!editable(e.composedPath()[0] || e.target)) e.preventDefault();
  }, true);
  if (window.top !== window || typeof send !== 'function') return;
  function report(m) { try { send(JSON.stringify(m)); } catch (e) {} }
  addEventListener('focus', function () { report({ t: 'focus' }); });
  addEventListener('blur', function () { report({ t: 'blur' }); });
  var pending = false;
  addEventListener('resize', function () {
    if (pending) return;
    pending = true;
    setTimeout(function () { pending = false; report({ t: 'resize' }); }, 50);
  });
  addEventListener(${JSON.stringify(PAGE_CLOSE_EVENT)}, function () { report({ t: 'close' }); });
${gripScript()}
})();`;
}

/**
 * The bridge of the shell's own pages (message box, pickers): `flinketShell.request(op, payload)` and
 * `flinketShell.answer(value)`, over the same wire as the app bridge. Main routes them by window, so an
 * app page that copied this code would still reach no dialog handler.
 */
const SHELL_PAGE_BRIDGE = `
  var send = window[__cfg.binding];
  var seq = 0;
  var waiting = new Map();
  Object.defineProperty(window, __cfg.receiver, {
    value: function (batch) {
      if (!Array.isArray(batch)) return undefined;
      for (var i = 0; i < batch.length; i++) {
        var m = batch[i];
        if (!m || m.t !== 'reply') continue;
        var w = waiting.get(m.id);
        if (!w) continue;
        waiting.delete(m.id);
        if (m.ok) w.resolve(m.v); else w.reject(new Error(m.e));
      }
      return undefined;
    },
  });
  Object.defineProperty(window, 'flinketShell', {
    value: Object.freeze({
      request: function (op, payload) {
        return new Promise(function (resolve, reject) {
          var id = ++seq;
          waiting.set(id, { resolve: resolve, reject: reject });
          send(JSON.stringify({ t: 'req', id: id, ch: String(op), p: payload }));
        });
      },
      answer: function (value) { send(JSON.stringify({ t: 'msg', ch: 'answer', p: value })); },
    }),
  });
`;

/**
 * The main-world script: the app bridge (preload) on app pages, the shell-page bridge on the shell's own
 * pages. Either way the binding leaves `window` before any page script runs. A top frame's
 * `window.close()` becomes a request to the shell: closing outright would take the page and its state along.
 */
export function mainWorldScript(preloadSource: string, cfg: PreloadConfig): string {
  return `(function () {
  var __flinketCfg = ${JSON.stringify(cfg)};
  if (window.top === window) {
    try {
      Object.defineProperty(window, 'close', {
        value: function close() { window.dispatchEvent(new Event(${JSON.stringify(PAGE_CLOSE_EVENT)})); },
        writable: false,
        configurable: false,
      });
    } catch (e) {}
  }
  try {
    if (location.origin === __flinketCfg.origin && window.top === window && location.pathname.indexOf(${JSON.stringify(SHELL_PREFIX)}) === 0) {
      (function (__cfg) {${SHELL_PAGE_BRIDGE}})(__flinketCfg);
    } else {
      (function (__cfg) {
${preloadSource}
})(__flinketCfg);
    }
  } catch (e) {
    console.error('[bridge] preload failed', e);
  }
  try { delete window[__flinketCfg.binding]; } catch (e) {}
})();`;
}
