// The page's own modal questions: prompt, confirm, notice and alert. Each is drawn on top of everything,
// stacks above an earlier one, never blocks the page, and is removed the moment it completes. They are drawn
// at the end of the page's body, whatever else the page draws.
import { html, render, type TemplateResult } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';

/** A body is plain text (line breaks kept) or markup built with lit-html's html``. */
export type DialogBody = string | TemplateResult;

const PROMPT_MAX_LENGTH = 40;
const FOCUS_DELAY_MS = 30;
const DIALOG_Z = 10000;
const ALERT_Z = 20000;

interface Layer {
  id: number;
  cls: string;
  z: number;
  card: TemplateResult;
}

let layers: Layer[] = [];
let opened = 0;
let nextId = 0;

function draw(): void {
  render(
    repeat(
      layers,
      (l) => l.id,
      (l) => html`<div class=${l.cls} style=${`z-index: ${l.z}`}>${l.card}</div>`,
    ),
    document.body,
  );
}

/** Draws a layer now (so its parts can take the focus at once); the returned function removes it once. */
function open(cls: string, z: number, card: TemplateResult): () => void {
  const layer: Layer = { id: ++nextId, cls, z, card };
  layers = [...layers, layer];
  draw();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    layers = layers.filter((l) => l !== layer);
    draw();
  };
}

function card(cardClass: string, role: string, content: TemplateResult): TemplateResult {
  return html`<div class=${`inline-dialog-card ${cardClass}`} role=${role} aria-modal="true">${content}</div>`;
}

const hasBody = (body: DialogBody) => typeof body !== 'string' || body !== '';

export interface PromptOptions {
  /** Complete with '' for an empty field instead of null, so it can be told from a cancel. */
  keepEmpty?: boolean;
  /** The longest answer; 40 characters unless given. */
  maxLength?: number;
  /** A secret: the field hides what is typed. */
  password?: boolean;
}

/**
 * A one-line text question; completes with the text as typed, or null for cancel, Esc or (unless
 * `keepEmpty`) an empty field.
 */
export function showInlinePrompt(title: string, placeholder = '', defaultValue = '', opts: PromptOptions = {}): Promise<string | null> {
  const maxLength = opts.maxLength ?? PROMPT_MAX_LENGTH;
  return new Promise((resolve) => {
    const input: Ref<HTMLInputElement> = createRef();
    const done = (v: string | null) => {
      close();
      resolve(v);
    };
    const submit = () => {
      const v = input.value?.value ?? '';
      done(v === '' && !opts.keepEmpty ? null : v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      // Esc is not consumed: the window's own Esc handling runs after the prompt has closed
      if (e.key === 'Escape') done(null);
      else if (e.key === 'Enter') {
        e.preventDefault();
        submit();
      }
    };
    const close = open(
      'inline-dialog-layer',
      DIALOG_Z + ++opened,
      card(
        'inline-prompt',
        'dialog',
        html`<div class="inline-dialog-title">${String(title ?? '')}</div><input class="inline-dialog-input" type=${opts.password ? 'password' : 'text'} autocomplete="off" maxlength=${maxLength} placeholder=${String(placeholder ?? '')} .value=${String(defaultValue ?? '').slice(0, maxLength)} @keydown=${onKey} ${ref(input)}><div class="inline-dialog-buttons"><button class="btn inline-dialog-cancel" type="button" @click=${() => done(null)}>取消</button><button class="btn btn-primary inline-dialog-ok" type="button" @click=${submit}>確定</button></div>`,
      ),
    );
    setTimeout(() => input.value?.focus(), FOCUS_DELAY_MS);
  });
}

/** A yes/no question guarding a destructive action; completes true for "確定". */
export function showInlineConfirm(title: string, body: DialogBody = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (v: boolean) => {
      close();
      resolve(v);
    };
    const close = open(
      'inline-dialog-layer',
      DIALOG_Z + ++opened,
      card(
        'inline-confirm',
        'dialog',
        html`<div class="inline-dialog-title">${String(title ?? '')}</div>${hasBody(body) ? html`<div class="inline-dialog-body">${body}</div>` : html`<div class="inline-dialog-gap"></div>`}<div class="inline-dialog-buttons"><button class="btn inline-dialog-cancel" type="button" @click=${() => done(false)}>取消</button><button class="btn btn-danger inline-dialog-ok" type="button" @click=${() => done(true)}>確定</button></div>`,
      ),
    );
  });
}

export interface NoticeAnswer {
  ok: true;
  dontShowAgain: boolean;
}

/** A notice with a "下次不顯示" box; only its button closes it. */
export function showInlineNotice(title: string, body: DialogBody = ''): Promise<NoticeAnswer> {
  return new Promise((resolve) => {
    const box: Ref<HTMLInputElement> = createRef();
    const ok = () => {
      const dontShowAgain = box.value?.checked === true;
      close();
      resolve({ ok: true, dontShowAgain });
    };
    const close = open(
      'inline-dialog-layer',
      DIALOG_Z + ++opened,
      card(
        'inline-notice',
        'dialog',
        html`<div class="inline-notice-badge" aria-hidden="true">!</div><div class="inline-dialog-title">${String(title ?? '')}</div><div class="inline-dialog-body inline-notice-body">${body}</div><label class="inline-notice-label"><input class="inline-notice-check" type="checkbox" ${ref(box)}><span>下次不顯示</span></label><div class="inline-dialog-buttons"><button class="btn btn-primary inline-dialog-ok" type="button" @click=${ok}>確定</button></div>`,
      ),
    );
  });
}

/**
 * The page's modal alert: a one-button card drawn in the page, so nothing blocks the page's thread and a test
 * or the shell never has to answer a browser dialog. Shows `text` (line breaks kept) until "確定" is pressed;
 * it has the focus, so Enter does it; the last one opened lies on top.
 */
export function showPageAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    const button: Ref<HTMLButtonElement> = createRef();
    const alerts = layers.filter((l) => l.cls.includes('page-alert-layer')).length;
    const close = open(
      'inline-dialog-layer page-alert-layer',
      ALERT_Z + alerts,
      card(
        'page-alert',
        'alertdialog',
        html`<div class="inline-dialog-body page-alert-text">${text}</div><div class="inline-dialog-buttons"><button class="btn btn-primary inline-dialog-ok" type="button" ${ref(button)} @click=${() => {
          close();
          resolve();
        }}>確定</button></div>`,
      ),
    );
    button.value?.focus();
  });
}

/** A card of a caller's own on the dialogs' stack, above the ones already open; the function removes it. */
export function openInlineDialog(cardClass: string, content: TemplateResult): () => void {
  return open('inline-dialog-layer', DIALOG_Z + ++opened, card(cardClass, 'dialog', content));
}

/**
 * A card of the caller's own on the same stack, above everything drawn so far (the settings overlay too);
 * `build` gets the function that removes it. For questions whose answer is more than yes or no.
 */
export function showInlineCard(cls: string, build: (close: () => void) => TemplateResult): void {
  let close: () => void = () => undefined;
  const closeOnce = () => close();
  close = open(`inline-dialog-layer ${cls}`, DIALOG_Z + ++opened, build(closeOnce));
}
