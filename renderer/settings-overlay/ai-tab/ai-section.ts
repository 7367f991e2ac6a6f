// The AI section: the master switch, and under it the model groups and the features, locked while it is off.
import { html, type TemplateResult } from 'lit-html';
import type { PageState } from '../../main/app/state';
import { aiSwitch } from './ai-controls';
import { aiFeaturesView } from './ai-features';
import { aiRolesView } from './ai-roles';

export function aiSectionView(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi.ai;
  // _aiSyncMaster: the block keeps its values (Save still sends them) but takes no input
  return html`<section id="ai-section" class="set-section ai-section"><h3 class="set-heading">AI 檔案管家</h3>${aiSwitch(u.form, 'enabled', 'ai-enabled', '啟用 AI')}<p class="set-note">總開關。關閉時下面功能與服務商設定全部停用。</p><fieldset id="ai-master-block" class="ai-lock" ?disabled=${!u.form.enabled}>${aiRolesView(u)}${aiFeaturesView(u)}</fieldset></section>`;
}
