// Web addresses in plain chat text: found in order, and drawn as links between escaped pieces of text.
import { html, type TemplateResult } from 'lit-html';

const URL_SOURCE = 'https?:\\/\\/[^\\s<]+';

/** `_extractUrls`: each address once, at its first position. */
export function _extractUrls(text: string): string[] {
  return [...new Set(text.match(new RegExp(URL_SOURCE, 'gi')) ?? [])];
}

export const linkTo = (url: string, label: unknown = url) => html`<a class="fs-link" href=${url} data-url=${url}>${label}</a>`;

/** `linkifyHtml`: the text as typed, its addresses as links; lit escapes every piece. */
export function linkifyHtml(text: string): Array<string | TemplateResult> {
  const out: Array<string | TemplateResult> = [];
  const re = new RegExp(URL_SOURCE, 'gi');
  let last = 0;
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0;
    if (at > last) out.push(text.slice(last, at));
    out.push(linkTo(m[0]));
    last = at + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}
