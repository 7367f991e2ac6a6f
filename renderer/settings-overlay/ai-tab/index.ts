// The AI tab: the AI section on top, the MCP section under it (never locked by the AI switch).
import { html, type TemplateResult } from 'lit-html';
import type { PageState } from '../../main/app/state';
import { aiSectionView } from './ai-section';
import { mcpSectionView } from './mcp-panel';

export { mcpRefresh } from './mcp-panel';
export { aiSectionRefresh } from './ai-features';
export { aiFormFromSettings, aiPayload } from './ai-model';

export function aiTabView(s: Readonly<PageState>): TemplateResult {
  return html`<div class="set-tab-body" data-tab="ai">${aiSectionView(s)}${mcpSectionView(s)}</div>`;
}
