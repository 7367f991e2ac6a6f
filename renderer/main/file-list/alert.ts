// The page's modal alert: a one-button card drawn in the page, so nothing blocks the page's thread and a
// test or the shell never has to answer a browser dialog. Text only; line breaks are kept.
import { h } from '../../shared/h';

const ALERT_Z = 20000;

/** Shows `text` until "確定" is pressed (it has the focus, so Enter does it); the last one opened lies on top. */
export function showPageAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    const ok = h('button.btn.btn-primary.inline-dialog-ok', { type: 'button' }, '確定');
    const body = h('div.inline-dialog-body.page-alert-text', null, text);
    const card = h('div.inline-dialog-card.page-alert', { role: 'alertdialog', 'aria-modal': 'true' }, body, h('div.inline-dialog-buttons', null, ok));
    const layer = h('div.inline-dialog-layer.page-alert-layer', null, card);
    layer.style.zIndex = String(ALERT_Z + document.querySelectorAll('.page-alert-layer').length);
    const done = () => {
      layer.remove();
      resolve();
    };
    ok.addEventListener('click', done);
    document.body.appendChild(layer);
    ok.focus();
  });
}
