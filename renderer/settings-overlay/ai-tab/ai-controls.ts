// The AI section's store access and its controls bound to the AI form.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store } from '../../main/app/store';
import type { AiForm } from './ai-model';
import type { AiUi } from './ai-state';
import type { StatusLine, TestRole } from './ai-tests';

/**
 * Gives the AI section its access to the shared store and builds inputs bound to the form kept
 * there. An edit runs from the input event through patchAiForm and patchAi, which put new objects
 * in place of the old ones, so a snapshot taken earlier keeps its values.
 */
export function aiUi(): Readonly<AiUi> {
  return store.state.settingsUi.ai;
}

/**
 * The merge is shallow: a patch holding `lines` or `form` replaces that whole object, so callers
 * spread the current one into it first.
 */
export function patchAi(patch: Partial<AiUi>): void {
  store.update((s) => (s.settingsUi = { ...s.settingsUi, ai: { ...s.settingsUi.ai, ...patch } }));
}

export function patchAiForm(patch: Partial<AiForm>): void {
  patchAi({ form: { ...aiUi().form, ...patch } });
}

/**
 * Leaving out `busy` keeps the role's flag as it is; passing it changes line and flag in one
 * update.
 */
export function setTestLine(role: TestRole, line: StatusLine, busy?: boolean): void {
  const u = aiUi();
  patchAi({ lines: { ...u.lines, [role]: line }, ...(busy === undefined ? {} : { busy: { ...u.busy, [role]: busy } }) });
}

/**
 * Keeps the form keys whose value type is a string, unions such as `provider` included; the maps
 * and booleans drop out.
 */
type TextKey = { [K in keyof AiForm]: AiForm[K] extends string ? K : never }[keyof AiForm];
type FlagKey = { [K in keyof AiForm]: AiForm[K] extends boolean ? K : never }[keyof AiForm];

export interface AiFieldOptions {
  id: string;
  type?: 'text' | 'password' | 'number';
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
  cls?: string;
}

export function aiField(f: Readonly<AiForm>, key: TextKey, o: AiFieldOptions): TemplateResult {
  // The value stays text even for number inputs; aiPayload does the parsing. The cast is needed
  // because a computed key of union type loses its exact name.
  const onInput = (e: Event) => patchAiForm({ [key]: (e.target as HTMLInputElement).value } as Partial<AiForm>);
  return html`<input id=${o.id} class=${o.cls ?? 'set-input'} type=${o.type ?? 'text'} placeholder=${o.placeholder ?? ''} min=${o.min ?? nothing} max=${o.max ?? nothing} step=${o.step ?? nothing} autocomplete="off" spellcheck="false" .value=${live(f[key])} @input=${onInput}>`;
}

/** A labelled field with its hint after the label. */
export function aiLabelled(label: string, hint: string, control: TemplateResult): TemplateResult {
  return html`<label class="set-field"><span class="set-label">${label}${hint ? html` <span class="set-hint">${hint}</span>` : ''}</span>${control}</label>`;
}

export function aiSwitch(f: Readonly<AiForm>, key: FlagKey, id: string, label: string, hint = ''): TemplateResult {
  const onChange = (e: Event) => patchAiForm({ [key]: (e.target as HTMLInputElement).checked } as Partial<AiForm>);
  return html`<label class="set-check"><input id=${id} type="checkbox" .checked=${live(f[key])} @change=${onChange}><span>${label}${hint ? html` <span class="set-hint">${hint}</span>` : ''}</span></label>`;
}

export function statusLine(id: string, line: StatusLine): TemplateResult {
  return html`<div id=${id} class=${`set-result ai-line ${line.tone}`}>${line.text}</div>`;
}
