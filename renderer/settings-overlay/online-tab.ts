// The "線上傳輸" tab: the friend account and the invite block, with the friend modals over the overlay.
import { html, type TemplateResult } from 'lit-html';
import type { PageState } from '../main/app/state';
import { friendSectionView } from './friend-section';
import { friendModalsView } from './friend-modals';

export function onlineTabView(s: Readonly<PageState>): TemplateResult {
  return html`<div class="set-tab-body" data-tab="online">${friendSectionView(s)}</div>${friendModalsView(s)}`;
}
