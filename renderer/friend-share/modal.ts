// `showFsModal`: the window's own dialog in place of the system's alert and choice boxes.
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export interface ModalButton<T> {
  label: string;
  value: T;
  kind?: 'primary' | 'danger';
}

export interface ModalOptions<T> {
  title?: string;
  /** Plain text, or markup the caller built from escaped parts. */
  message?: string | { html: string };
  buttons?: Array<ModalButton<T>>;
  cancelValue?: T;
}

/** Resolves once: with the pressed button's value, or the cancel value on Escape or a click beside the dialog. */
export function showFsModal<T = unknown>(o: ModalOptions<T>): Promise<T | undefined> {
  const buttons = o.buttons ?? ([{ label: '知道了', value: true, kind: 'primary' }] as unknown as Array<ModalButton<T>>);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'fs-modal-layer';
    document.body.append(host);
    let done = false;
    const close = (v: T | undefined) => {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey, true);
      render(html``, host);
      host.remove();
      resolve(v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      close(o.cancelValue);
    };
    window.addEventListener('keydown', onKey, true);
    const message: TemplateResult | string =
      typeof o.message === 'object' && o.message ? html`${unsafeHTML(o.message.html)}` : (o.message ?? '');
    render(
      html`<div class="fs-modal-backdrop" @click=${(e: Event) => e.target === e.currentTarget && close(o.cancelValue)}>
        <div class="fs-modal" role="dialog">
          ${o.title ? html`<div class="fs-modal-title">${o.title}</div>` : ''}
          <div class="fs-modal-msg">${message}</div>
          <div class="fs-modal-buttons">
            ${buttons.map((b) => html`<button type="button" class="fs-modal-btn ${b.kind ?? ''}" @click=${() => close(b.value)}>${b.label}</button>`)}
          </div>
        </div>
      </div>`,
      host,
    );
    host.querySelector<HTMLButtonElement>('.fs-modal-btn.primary')?.focus();
  });
}
