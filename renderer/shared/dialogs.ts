// The page's own modal questions: prompt, confirm and notice. Each is drawn on top of everything, stacks
// above an earlier one, never blocks the page, and is removed the moment it completes.
import { h } from './h';
import { setContent, type SafeHtml } from './html';

/** A body is plain text (line breaks kept) or markup built with html``. */
export type DialogBody = string | SafeHtml;

const PROMPT_MAX_LENGTH = 40;
const FOCUS_DELAY_MS = 30;
let opened = 0;

function frame(cardClass: string, ...content: Node[]): { layer: HTMLElement; close: () => void } {
  const card = h('div.inline-dialog-card', { class: `inline-dialog-card ${cardClass}`, role: 'dialog', 'aria-modal': 'true' }, ...content);
  const layer = h('div.inline-dialog-layer', null, card);
  // later dialogs lie above earlier ones and above every overlay of the page
  layer.style.zIndex = String(10000 + ++opened);
  document.body.appendChild(layer);
  let closed = false;
  return {
    layer,
    close: () => {
      if (closed) return;
      closed = true;
      layer.remove();
    },
  };
}

function bodyEl(body: DialogBody, cls: string): HTMLElement {
  const el = h('div', { class: cls });
  setContent(el, body);
  return el;
}

/** A one-line text question; completes with the text as typed, or null for cancel, Esc or an empty field. */
export function showInlinePrompt(title: string, placeholder = '', defaultValue = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const input = h('input.inline-dialog-input', { type: 'text', maxlength: PROMPT_MAX_LENGTH, placeholder: String(placeholder ?? '') });
    input.value = String(defaultValue ?? '').slice(0, PROMPT_MAX_LENGTH);
    const cancel = h('button.btn.inline-dialog-cancel', { type: 'button' }, '取消');
    const ok = h('button.btn.btn-primary.inline-dialog-ok', { type: 'button' }, '確定');
    const { close } = frame(
      'inline-prompt',
      h('div.inline-dialog-title', null, String(title ?? '')),
      input,
      h('div.inline-dialog-buttons', null, cancel, ok),
    );
    const done = (v: string | null) => {
      close();
      resolve(v);
    };
    const submit = () => done(input.value === '' ? null : input.value);
    ok.addEventListener('click', submit);
    cancel.addEventListener('click', () => done(null));
    input.addEventListener('keydown', (e) => {
      if (e.isComposing) return;
      // Esc is not consumed: the window's own Esc handling runs after the prompt has closed
      if (e.key === 'Escape') done(null);
      else if (e.key === 'Enter') {
        e.preventDefault();
        submit();
      }
    });
    setTimeout(() => input.focus(), FOCUS_DELAY_MS);
  });
}

/** A yes/no question guarding a destructive action; completes true for "確定". */
export function showInlineConfirm(title: string, body: DialogBody = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const cancel = h('button.btn.inline-dialog-cancel', { type: 'button' }, '取消');
    const ok = h('button.btn.btn-danger.inline-dialog-ok', { type: 'button' }, '確定');
    const hasBody = typeof body === 'string' ? body !== '' : body.__html !== '';
    const { close } = frame(
      'inline-confirm',
      h('div.inline-dialog-title', null, String(title ?? '')),
      hasBody ? bodyEl(body, 'inline-dialog-body') : h('div.inline-dialog-gap'),
      h('div.inline-dialog-buttons', null, cancel, ok),
    );
    ok.addEventListener('click', () => {
      close();
      resolve(true);
    });
    cancel.addEventListener('click', () => {
      close();
      resolve(false);
    });
  });
}

export interface NoticeAnswer {
  ok: true;
  dontShowAgain: boolean;
}

/** A notice with a "下次不顯示" box; only its button closes it. */
export function showInlineNotice(title: string, body: DialogBody = ''): Promise<NoticeAnswer> {
  return new Promise((resolve) => {
    const box = h('input.inline-notice-check', { type: 'checkbox' });
    const ok = h('button.btn.btn-primary.inline-dialog-ok', { type: 'button' }, '確定');
    const { close } = frame(
      'inline-notice',
      h('div.inline-notice-badge', { 'aria-hidden': 'true' }, '!'),
      h('div.inline-dialog-title', null, String(title ?? '')),
      bodyEl(body, 'inline-dialog-body inline-notice-body'),
      h('label.inline-notice-label', null, box, h('span', null, '下次不顯示')),
      h('div.inline-dialog-buttons', null, ok),
    );
    ok.addEventListener('click', () => {
      close();
      resolve({ ok: true, dontShowAgain: box.checked });
    });
  });
}
