// Form controls bound to the overlay's form values: each shows its value and writes every change back.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { FormValues } from './model';
import { patchForm } from './ui';

type TextKey = { [K in keyof FormValues]: FormValues[K] extends string ? K : never }[keyof FormValues];
type FlagKey = { [K in keyof FormValues]: FormValues[K] extends boolean ? K : never }[keyof FormValues];

export interface FieldOptions {
  id: string;
  type?: 'text' | 'password' | 'number' | 'url';
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  cls?: string;
}

/** A text or number field; its text is kept as typed (Save reads the numbers). */
export function field(f: Readonly<FormValues>, key: TextKey, o: FieldOptions): TemplateResult {
  const onInput = (e: Event) => patchForm({ [key]: (e.target as HTMLInputElement).value } as Partial<FormValues>);
  return html`<input id=${o.id} class=${o.cls ?? 'set-input'} type=${o.type ?? 'text'} placeholder=${o.placeholder ?? ''} min=${o.min ?? ''} max=${o.max ?? ''} step=${o.step ?? ''} ?disabled=${o.disabled === true} autocomplete="off" spellcheck="false" .value=${live(f[key])} @input=${onInput}>`;
}

/** A number inside a tick-box row: pressing or clicking in it never toggles the row's box. */
export function rowNumber(f: Readonly<FormValues>, key: TextKey, o: FieldOptions): TemplateResult {
  const stop = (e: Event) => e.stopPropagation();
  return html`<span class="row-number" @mousedown=${stop} @click=${stop}>${field(f, key, { type: 'number', cls: 'set-input set-num', ...o })}</span>`;
}

export function checkbox(f: Readonly<FormValues>, key: FlagKey, id: string): TemplateResult {
  const onChange = (e: Event) => patchForm({ [key]: (e.target as HTMLInputElement).checked } as Partial<FormValues>);
  return html`<input id=${id} type="checkbox" .checked=${live(f[key])} @change=${onChange}>`;
}

/** A tick box with its label and an optional hint after it. */
export function checkRow(f: Readonly<FormValues>, key: FlagKey, id: string, label: string, hint = ''): TemplateResult {
  return html`<label class="set-check">${checkbox(f, key, id)}<span>${label}${hint ? html` <span class="set-hint">${hint}</span>` : ''}</span></label>`;
}

export function section(title: TemplateResult | string, body: TemplateResult, cls = ''): TemplateResult {
  return html`<section class=${`set-section ${cls}`}><h3 class="set-heading">${title}</h3>${body}</section>`;
}
