// The features under the model groups: filing suggestions with their learning tools, the butler chat, and
// the knowledge-base switch with the vault, memory and automation areas. Buttons act at once; switches wait
// for Save.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../../shared/bridge';
import { asRecord, num } from '../../shared/guards';
import { aiField, aiSwitch, patchAi, patchAiForm } from './ai-controls';
import type { AiUi } from './ai-state';
import { failureText } from './reply-text';
import { insightView } from './bridge-cards';
import { backupView } from './kb-backup';
import { _refreshKbStatus, kbGraphView, kbProgressView } from './kb-panel';

/**
 * Draws the feature switches below the model groups and runs the actions behind their buttons.
 * Switches and fields change just the form in the store, which is written to settings at Save,
 * while a button such as the scan calls the bridge at once and reports through a text field of the
 * AI state. Replies arrive as unknown values, so they are read through guards and turned into one
 * line of text before they are stored. aiSectionRefresh belongs to an opening, since the hit-rate
 * line and the knowledge status come from requests and not from the form.
 */
const HIGH_CONFIDENCE_MIN_SAMPLES = 3;

/** The hit-rate line from an `ai:cat-stats` reply. */
export function hitRateLine(reply: unknown): string {
  const r = asRecord(reply);
  const decisions = num(r.decisions) ?? 0;
  // A failed reply and one without decisions give the same text. Past this point there is at least
  // one decision to report on.
  if (r.ok !== true || decisions <= 0) return '尚無足夠資料計算命中率(多用幾次歸類建議後出現)';
  let line = `📊 歸類命中率 ${num(r.hitRate) ?? 0}%(近 ${decisions} 次決定 · 修正 ${num(r.corrections) ?? 0} 次)`;
  const hi = asRecord(asRecord(r.conf).hi);
  const n = num(hi.n) ?? 0;
  // The minimum keeps a tiny sample from showing as a rate and also rules out a division by zero.
  // With n = 4 and hit = 3 the line adds 75%; with n = 2 it adds nothing. Unlike `hitRate`, which
  // is printed as received, this percentage is worked out here.
  if (n >= HIGH_CONFIDENCE_MIN_SAMPLES) line += ` · 高信心採納率 ${Math.round(((num(hi.hit) ?? 0) / n) * 100)}%`;
  // A missing threshold leaves the part out, while a threshold of 0 is still shown, hence the test
  // against undefined.
  const threshold = num(r.autoThreshold);
  if (threshold !== undefined) line += ` · 達自動套用門檻(信心 ≥${threshold})`;
  return line;
}

/** `_refreshCatStats`: a failed request empties the line. */
export async function _refreshCatStats(): Promise<void> {
  try {
    patchAi({ hitRate: hitRateLine(await api().aiCatStats()) });
  } catch {
    patchAi({ hitRate: '' });
  }
}

/**
 * Writes the progress text before the request, then replaces it with one of three endings: the
 * number of playbook keys, the failure text of a refused reply, or a fixed text when the call
 * throws. The button starts it without awaiting, so errors have to end here.
 */
async function _distill(): Promise<void> {
  patchAi({ distill: '蒸餾中…(用模型歸納歷史歸檔)' });
  try {
    const r = asRecord(await api().aiDistillPlaybook());
    patchAi({ distill: r.ok === true ? `✓ 已更新 ${Object.keys(asRecord(r.playbook)).length} 個分頁的規則` : failureText(r) });
  } catch {
    patchAi({ distill: '✗ 失敗' });
  }
}

/** The graveyard line from a scan's reply. */
export function graveyardLine(reply: unknown): string {
  const r = asRecord(reply);
  if (r.ok !== true) return failureText(r);
  const c = asRecord(r.counts);
  const [dup, old, junk] = [num(c.duplicateGroups) ?? 0, num(c.old) ?? 0, num(c.junk) ?? 0];
  // One count above zero is enough, and then all three are printed: 2, 0 and 1 give a line with a
  // zero in the middle. The first number counts groups of duplicates, not files.
  if (dup > 0 || old > 0 || junk > 0) return `找到:重複 ${dup} 組 · 久未動 ${old} · 雜物 ${junk}(清理動作開發中,先看清單)`;
  return '✓ 沒發現明顯墳場檔';
}

async function _graveyard(): Promise<void> {
  patchAi({ graveyard: '掃描中…' });
  try {
    const reply = await api().aiGraveyardScan();
    // The status line has room for the counts only, so the full reply is printed to the console as
    // indented JSON.
    console.info('[graveyard]', JSON.stringify(reply, null, 2));
    patchAi({ graveyard: graveyardLine(reply) });
  } catch {
    patchAi({ graveyard: '✗ 失敗' });
  }
}

async function _pickVault(): Promise<void> {
  try {
    const r = asRecord(await api().aiPickObsidianVault());
    // Without an ok reply and a non-empty path the form is left alone. A picked folder goes into
    // the form and reaches the settings at Save.
    if (r.ok === true && typeof r.path === 'string' && r.path) patchAiForm({ obsidianDir: r.path });
  } catch {
    // the vault stays as it was
  }
}

/**
 * Mixes both kinds of control: the switches edit the form, while the two buttons start _distill
 * and _graveyard, whose progress is read back from `u.distill` and `u.graveyard`.
 */
function _filing(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  return html`${aiSwitch(f, 'suggestEnabled', 'ai-suggest', '自動歸檔建議')}<p class="set-note">看到還沒分類的檔,建議該歸到哪一類。</p><div id="ai-hit-rate" class="set-note">${u.hitRate}</div><details class="ai-more"><summary>更多歸檔選項</summary>${aiSwitch(
    f,
    'autoApply',
    'ai-auto-apply',
    '夠準就自動歸',
    '很有把握的建議直接套用,不一個個問',
  )}${aiSwitch(f, 'nudge', 'ai-nudge', '提醒我整理', '沒整理的檔太多時提醒你(會避開勿擾時段)')}<div class="set-row"><button id="ai-distill" class="btn" type="button" @click=${() => void _distill()}>重新整理歸類規則</button><span id="ai-distill-status" class="set-result">${u.distill}</span></div><div class="set-row"><button id="ai-graveyard" class="btn" type="button" @click=${() => void _graveyard()}>找出重複/沒在用的檔</button><span id="ai-graveyard-status" class="set-result">${u.graveyard}</span></div></details>${aiSwitch(
    f,
    'butlerEnabled',
    'ai-butler',
    '對話管家',
  )}<p class="set-note">在好友列表開個聊天室,用講的找檔案、問內容。</p>`;
}

function _knowledgePanel(u: Readonly<AiUi>): TemplateResult {
  const f = u.form;
  const vault = f.obsidianDir;
  // The row is drawn only while the heartbeat switch is on. Its three values live in the form, not
  // in the inputs, so switching off and on again brings back what was typed.
  const heartbeat = f.kbHeartbeat
    ? html`<div id="ai-heartbeat-row" class="set-row set-indent">閒置 ${aiField(f, 'kbHeartbeatIdleMin', { id: 'ai-idle-min', type: 'number', min: 1, max: 120, cls: 'set-input set-num' })} 分鐘後啟動,勿擾 ${aiField(
        f,
        'kbDndStart',
        { id: 'ai-dnd-start', type: 'number', min: 0, max: 23, placeholder: '起', cls: 'set-input set-num' },
      )} – ${aiField(f, 'kbDndEnd', { id: 'ai-dnd-end', type: 'number', min: 0, max: 23, placeholder: '迄', cls: 'set-input set-num' })} 時(空=不啟用)</div>`
    : '';
  // Disabling the fieldset disables the inputs and buttons nested in it, so they need no check of
  // their own. The form values behind them are kept and still go into the payload at Save.
  return html`<fieldset id="ai-kb-panel" class="ai-lock" ?disabled=${!f.knowledgeEnabled}>${kbProgressView(u)}${kbGraphView(u)}${insightView(u)}<details class="ai-more"><summary>本機 Obsidian 筆記庫 <span class="set-hint">把 Obsidian vault 的筆記一起建索引與關聯,跟雲端檔融合在同一張圖</span></summary><p class="set-note">選一個 vault 資料夾後,裡面的 .md 筆記會自動加進搜尋、問答與關聯圖譜(用同一個 AI 引擎抽取,不只看你手動連的連結)。筆記只讀不動、不會上傳雲端;引用時可直接跳回 Obsidian 開啟。</p><div class="set-row"><button id="ai-vault-pick" class="btn" type="button" @click=${() => void _pickVault()}>選擇 vault 資料夾</button>${
    vault ? html`<button id="ai-vault-clear" class="btn" type="button" @click=${() => patchAiForm({ obsidianDir: '' })}>移除</button>` : ''
  }</div><div id="ai-vault-line" class="set-note">${vault ? `已連接:${vault}` : '尚未連接'}</div></details><div class="ai-box"><div class="set-label">管家記得的事 <span class="set-hint">對話中自動記住你的偏好;久沒提到會慢慢淡忘</span></div><div class="set-row"><button id="ai-mem-open" class="btn" type="button" @click=${() => void api().memOpenWindow().catch(() => undefined)}>查看 / 刪除記住的事</button><span id="ai-mem-count" class="set-note">${u.memories}</span></div></div><details class="ai-more"><summary>自動整理與多裝置同步</summary>${aiSwitch(
    f,
    'kbAutoSync',
    'ai-kb-sync',
    '同步到我的其他裝置',
    '索引與記憶經雲端同步,換電腦也讀得到',
  )}${aiSwitch(f, 'kbHeartbeat', 'ai-heartbeat', '閒置時自動整理', '電腦沒在用時,自動索引新檔、更新關聯')}${heartbeat}</details>${backupView(u)}</fieldset>`;
}

/** `_aiSyncKnowledge` on a change: the screen only; the knowledge base follows at Save. */
function _setKnowledge(e: Event): void {
  const on = (e.target as HTMLInputElement).checked;
  patchAiForm({ knowledgeEnabled: on });
  // Only switching on asks for the status. The form is patched first, so the panel is unlocked
  // without waiting for that request.
  if (on) void _refreshKbStatus();
}

export function aiFeaturesView(u: Readonly<AiUi>): TemplateResult {
  const on = u.form.knowledgeEnabled;
  return html`<div class="ai-group"><h4 class="ai-group-title">功能</h4>${_filing(u)}<label class="set-check"><input id="ai-knowledge" type="checkbox" .checked=${live(on)} @change=${_setKnowledge}><span>深度搜尋與問答 <span class="set-hint">實驗中</span></span></label><p class="set-note">把檔案內容建索引,可用語意搜尋、依內容回答、整理跨檔關聯。關掉就完全不運作。</p>${
    on ? '' : html`<p id="ai-kb-note" class="set-note warn-blue">↑ 開啟「深度搜尋與問答」後,下面這些設定才會生效。</p>`
  }${_knowledgePanel(u)}</div>`;
}

/** What an opening refreshes besides the filled form: the hit-rate line and the knowledge panel's status. */
export function aiSectionRefresh(): void {
  void _refreshCatStats();
  void _refreshKbStatus();
}
