// The invite popup, drawn from its store: the frame in the receiving tab's tint, and the view on show.
import { html, type TemplateResult } from 'lit-html';
import type { InviteState } from './store';
import { createView } from './views/create';
import { exchangeView } from './views/exchange';
import { joinView } from './views/join';
import { roleView } from './views/role';

const VIEWS = { role: roleView, create: createView, join: joinView, exchange: exchangeView } as const;

export function inviteView(s: Readonly<InviteState>): TemplateResult {
  return html`<div class="sat ix" style=${`--tint-rgb: ${s.tint}`}>${VIEWS[s.view](s)}</div>`;
}
