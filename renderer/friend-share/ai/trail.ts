// The step trail: one butler-side row under the timeline while a request is pending, the last six labels.
import { html, nothing, type TemplateResult } from 'lit-html';
import { _scrollChatToBottomReliable } from '../rows';
import { store } from '../store';

export const TRAIL_SHOWN = 6;

export function _aiShowThinking(label: string): void {
  store.set({ aiTrail: [label] });
  _scrollChatToBottomReliable();
}

export function _aiPushStep(label: string): void {
  const trail = store.state.aiTrail;
  if (!label || !trail || trail.at(-1) === label) return;
  store.set({ aiTrail: [...trail, label] });
  _scrollChatToBottomReliable();
}

export function _aiClearThinking(): void {
  store.set({ aiTrail: null });
}

export function _aiRenderTrail(trail: readonly string[] | null): TemplateResult | typeof nothing {
  if (!trail) return nothing;
  const shown = trail.slice(-TRAIL_SHOWN);
  // laid out as the butler's answers are: the avatar beside the bubble, on one line
  return html`<div class="fs-row fs-chat them fs-ai-think"><div class="fs-line"><span class="fs-avatar">🤖</span><div class="fs-bubble"><div class="fs-msg-text fs-trail">${shown.map((l, i) =>
    i < shown.length - 1 ? html`<div class="fs-trail-line done">✓ ${l}</div>` : html`<div class="fs-trail-line">${l}<span class="fs-dots"><i></i><i></i><i></i></span></div>`,
  )}</div></div></div></div>`;
}
