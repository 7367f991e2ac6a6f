/**
 * The part of the shell world's script that moves and resizes frameless windows: a press of the primary
 * button on a drag region (the CSS `-webkit-app-region: drag` the pages declare) or, in a resizable
 * frameless window, within the outermost pixels, is taken from the page and reported to the shell, which
 * then follows the pointer. Plain JavaScript: it runs inside Chromium, in the shell's isolated world.
 */
import { CORNER_PX, EDGE_PX } from '../window-grip';

/** The shell world's function the shell calls with { edges } once the page has loaded. */
export const GRIP_CONFIG_FN = '__flinketGrips';

const CURSORS: Record<string, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/** Expects `report(message)` in scope; installs the listeners of the top frame. */
export function gripScript(): string {
  const cursorRules = [...new Set(Object.values(CURSORS))]
    .map((c) => `html[data-flinket-grip="${c}"], html[data-flinket-grip="${c}"] * { cursor: ${c} !important; }`)
    .join(' ');
  return `
  var EDGE = ${EDGE_PX};
  var CORNER = ${CORNER_PX};
  var CURSORS = ${JSON.stringify(CURSORS)};
  var edges = false;
  var holding = false;
  var swallowing = false;
  var cursorStyle = null;
  var shownCursor = '';
  globalThis[${JSON.stringify(GRIP_CONFIG_FN)}] = function (cfg) {
    edges = !!(cfg && cfg.edges);
    if (!edges) showCursor('');
  };
  function showCursor(c) {
    if (c === shownCursor) return;
    shownCursor = c;
    var root = document.documentElement;
    if (!root) return;
    if (!cursorStyle && c) {
      cursorStyle = document.createElement('style');
      cursorStyle.textContent = ${JSON.stringify(cursorRules)};
      root.appendChild(cursorStyle);
    }
    if (c) root.setAttribute('data-flinket-grip', c); else root.removeAttribute('data-flinket-grip');
  }
  function edgeAt(x, y) {
    if (!edges) return '';
    var v = y < EDGE ? 'n' : y >= innerHeight - EDGE ? 's' : '';
    var h = x < EDGE ? 'w' : x >= innerWidth - EDGE ? 'e' : '';
    if (v && !h) h = x < CORNER ? 'w' : x >= innerWidth - CORNER ? 'e' : '';
    else if (h && !v) v = y < CORNER ? 'n' : y >= innerHeight - CORNER ? 's' : '';
    return v + h;
  }
  function control(el) {
    return !!(el.closest('button, input, select, textarea, a[href]') || el.isContentEditable);
  }
  // The region is the nearest element that declares one; a control or no-drag inside it keeps the press.
  function dragRegion(el) {
    for (var n = el; n && n.nodeType === 1; n = n.parentElement) {
      var r = getComputedStyle(n).getPropertyValue('-webkit-app-region');
      if (r === 'no-drag') return false;
      if (r === 'drag') return true;
    }
    return false;
  }
  addEventListener('mousemove', function (e) {
    if (!holding) showCursor(CURSORS[edgeAt(e.clientX, e.clientY)] || '');
  }, true);
  addEventListener('mouseout', function (e) { if (!e.relatedTarget && !holding) showCursor(''); }, true);
  addEventListener('pointerdown', function (e) {
    // A release the page never saw (the window hidden meanwhile) must not keep the next press from it.
    holding = false;
    swallowing = false;
    if (!e.isTrusted || e.button !== 0 || e.pointerType !== 'mouse') return;
    var grip = edgeAt(e.clientX, e.clientY);
    if (!grip) {
      var t = e.composedPath()[0];
      if (!t || t.nodeType !== 1 || control(t) || !dragRegion(t)) return;
      grip = 'move';
    }
    // Like a window frame, the grip is not the page's: it sees neither the press nor its release.
    e.preventDefault();
    e.stopImmediatePropagation();
    holding = true;
    swallowing = true;
    report({ t: 'grip', grip: grip, x: e.clientX, y: e.clientY });
  }, true);
  function swallow(e) {
    if (!swallowing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  ['mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu'].forEach(function (type) { addEventListener(type, swallow, true); });
  addEventListener('pointerup', function (e) {
    if (!swallowing) return;
    swallow(e);
    // Where the button came up ends the drag: a release right after the last move comes before the shell
    // has seen that move. Screen coordinates are the X server's own, so they hold while the window moves.
    if (holding) report({ t: 'grip-end', x: e.screenX, y: e.screenY });
    holding = false;
    // The release's mouseup and click come in the same task; the next press is the page's again.
    setTimeout(function () { swallowing = false; }, 0);
  }, true);
`;
}
