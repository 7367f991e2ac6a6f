// Markup built by a caller, with every inserted value escaped on the way in.
import { escapeHtml } from './escape';

export interface SafeHtml {
  readonly __html: string;
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return v !== null && typeof v === 'object' && typeof (v as SafeHtml).__html === 'string';
}

/** html`<b>${name}</b>`: `name` is escaped unless it is itself SafeHtml; lists are joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += fragment(v) + (strings[i + 1] ?? '');
  });
  return { __html: out };
}

function fragment(v: unknown): string {
  if (Array.isArray(v)) return v.map(fragment).join('');
  if (isSafeHtml(v)) return v.__html;
  return escapeHtml(v);
}

/** Markup written by this page's own code (icons); never pass outside text here. */
export function trusted(markup: string): SafeHtml {
  return { __html: markup };
}

/** Puts text or SafeHtml into an element: text stays text. */
export function setContent(el: Element, content: string | SafeHtml): void {
  if (isSafeHtml(content)) el.innerHTML = content.__html;
  else el.textContent = content;
}
