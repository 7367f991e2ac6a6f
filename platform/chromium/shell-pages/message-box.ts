/**
 * The message box page: buttons in the given order; Enter picks defaultId, Esc (or closing) cancelId. A list
 * scrolls in a box of its own, so the message, the detail and the buttons are in view when it opens.
 */
import { PAGE_HELPERS } from './common';

const ICONS: Record<string, string> = { info: 'i', question: '?', warning: '!', error: '×' };

export const MESSAGE_BOX_JS = String.raw`(function () {
${PAGE_HELPERS}
  var ICONS = ${JSON.stringify(ICONS)};
  var answered = false;
  function answer(i) {
    if (answered) return;
    answered = true;
    S.answer(i);
  }
  S.request('init').then(function (o) {
    var root = document.getElementById('root');
    var box = h('div', 'box type-' + (ICONS[o.type] ? o.type : 'none'));
    box.appendChild(h('div', 'icon', ICONS[o.type] || ''));
    var text = h('div', 'text');
    text.appendChild(h('div', 'message', o.message));
    if (o.detail) text.appendChild(h('div', 'detail', o.detail));
    if (o.list && o.list.length) {
      var list = h('ul', 'lines');
      o.list.forEach(function (line) { list.appendChild(h('li', '', line)); });
      text.appendChild(list);
    }
    box.appendChild(text);
    root.appendChild(box);
    var row = h('div', 'buttons');
    var focusMe = null;
    o.buttons.forEach(function (label, i) {
      var b = h('button', i === o.defaultId ? 'default' : '', label);
      b.type = 'button';
      b.dataset.index = String(i);
      b.addEventListener('click', function () { answer(i); });
      row.appendChild(b);
      if (i === o.defaultId) focusMe = b;
    });
    root.appendChild(row);
    document.addEventListener('keydown', function (e) {
      if (e.key === 'Escape') { e.preventDefault(); answer(o.cancelId); }
      else if (e.key === 'Enter' && !(document.activeElement && document.activeElement.tagName === 'BUTTON')) { e.preventDefault(); answer(o.defaultId); }
    });
    if (focusMe) focusMe.focus({ preventScroll: true });
    window.scrollTo(0, 0);
    fit();
  });
})();`;
