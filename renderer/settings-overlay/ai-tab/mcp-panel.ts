// The AI tab's MCP section: the switch, the access keys and a key's connection settings. Every control acts
// at once through the mcp channels; nothing here waits for the overlay's Save.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { McpKeyDetail, McpListedKey, McpState } from '../../../bridge/mcp';
import { api } from '../../shared/bridge';
import { showInlineConfirm, showPageAlert } from '../../shared/dialogs';
import { isRecord, str } from '../../shared/guards';
import { store } from '../../main/app/store';
import type { PageState } from '../../main/app/state';
import { type CopyField, type McpUi } from './mcp-model';
import { _mcpWhen } from './mcp-when';

/**
 * Draws the MCP section from the `mcp` slice of settingsUi and turns its controls into bridge
 * requests. A reply holding a whole state goes through mcpRender, and one key's settings go
 * through mcpShowDetail; both end in patchMcp, and the view reads the slice back. The name and
 * profile inputs are outside that slice, so creating a key reads them from the page by id.
 * Handlers wait for the bridge between reading and writing, so they read the slice again after the
 * wait instead of keeping an older copy.
 */
export const COPIED_MS = 1200;

/**
 * A function rather than a constant, because patchMcp replaces the slice object and a kept
 * reference would go stale.
 */
const mcpUi = (): McpUi => store.state.settingsUi.mcp;
function patchMcp(patch: Partial<McpUi>): void {
  // Both levels are spread so that sibling fields survive. The merge is shallow: a patch of
  // `copied` must carry all three flags or the others are lost.
  store.update((s) => (s.settingsUi = { ...s.settingsUi, mcp: { ...s.settingsUi.mcp, ...patch } }));
}

/**
 * Any id other than 'full' reads as 基本, including one this code does not know.
 */
const kindOf = (profile: string) => (profile === 'full' ? '完整' : '基本');

export function mcpRender(state: unknown): void {
  // Only a reply whose ok is exactly true is drawn. A refusal is dropped here, so callers can pass
  // a raw reply without checking it first.
  if (!isRecord(state) || state.ok !== true) return;
  const next = state as unknown as McpState;
  // Once the list has entries, later states cannot change it. While it is empty, the next state
  // gets another chance to fill it. The copy keeps the slice from sharing an array with the reply.
  const profiles = mcpUi().profiles.length ? mcpUi().profiles : [...(next.profiles ?? [])];
  patchMcp({ state: next, profiles });
}

export function mcpShowDetail(detail: unknown): void {
  // Looser than mcpRender: a detail without an ok field is accepted, and only an explicit false
  // refuses it.
  if (!isRecord(detail) || detail.ok === false) return;
  patchMcp({ detail: detail as unknown as McpKeyDetail, detailOpen: true });
}

/** Asks for the state and draws it; a failed request leaves the section as it was. */
export async function mcpRefresh(): Promise<void> {
  try {
    mcpRender(await api().mcpGet());
  } catch {
    // the section keeps what it showed
  }
}

async function _setEnabled(e: Event): Promise<void> {
  // Read before the await, while the box still holds what the user just chose.
  const enabled = (e.target as HTMLInputElement).checked;
  try {
    mcpRender(await api().mcpSetEnabled(enabled));
  } catch {
    // A failed request changes nothing: the switch goes back to what the last state says.
    patchMcp({ state: mcpUi().state });
  }
}

async function _createKey(): Promise<void> {
  // Nullable, because the section may not be on the page. A missing field then sends an empty
  // name, and a missing select an empty profile.
  const nameField = document.getElementById('mcp-name') as HTMLInputElement | null;
  const profile = (document.getElementById('mcp-profile') as HTMLSelectElement | null)?.value ?? '';
  let reply: unknown;
  try {
    reply = await api().mcpCreateKey(nameField?.value ?? '', profile);
  } catch (e) {
    // A thrown error takes the shape of a refusal, so one branch below handles both. A thrown
    // value that is not an Error leaves the text empty, and the alert then says 產生失敗.
    reply = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (!isRecord(reply) || reply.ok !== true) {
    await showPageAlert(str(isRecord(reply) ? reply.error : '') || '產生失敗');
    return;
  }
  // Cleared only after success: after a refusal the typed name is still there for another try.
  if (nameField) nameField.value = '';
  // The reply serves twice: it is itself the new state, and its `created` part holds the new key's
  // connection settings for the box.
  mcpRender(reply);
  mcpShowDetail(reply.created);
  // Comes last because the alert is awaited; by then the list and the detail box are already
  // updated.
  if (reply.enabled !== true) await showPageAlert('金鑰已產生。記得打開上方的「開啟 MCP」,AI 助手才連得上。');
}

/** One handler for every row's buttons. */
async function _onKeyList(e: Event): Promise<void> {
  // The listener sits on the list, so the target can be anything inside it. closest climbs to the
  // button, and a click on a row's text finds none and ends below.
  const button = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
  const id = button?.closest<HTMLElement>('[data-key-id]')?.dataset.keyId;
  if (!button || !id) return;
  if (button.dataset.action === 'detail') {
    try {
      mcpShowDetail(await api().mcpKeyDetail(id));
    } catch {
      // nothing opens
    }
    return;
  }
  // Looked up only for the name in the question. If the key is no longer in the state the name is
  // blank, and the request still uses the id from the row.
  const key = mcpUi().state?.keys.find((k) => k.id === id);
  if (!(await showInlineConfirm(`撤銷「${key?.name ?? ''}」的金鑰?使用這把金鑰的 AI 助手會立刻無法連線。`))) return;
  try {
    mcpRender(await api().mcpRevokeKey(id));
    // Hides the box without comparing ids, so the settings of the key just revoked do not stay on
    // view.
    patchMcp({ detailOpen: false });
  } catch {
    // the list stays as it was
  }
}

async function _copy(field: CopyField, text: string): Promise<void> {
  let viaMain = false;
  try {
    const r: unknown = await api().writeClipboard(text);
    // Anything but a record with ok false counts as written, so a bridge that answers with nothing
    // does not trigger the second attempt.
    viaMain = !(isRecord(r) && r.ok === false);
  } catch {
    viaMain = false;
  }
  // The browser clipboard is tried only when the main process could not write. The optional
  // chaining covers a page without that API, and the catch keeps a rejection from escaping the
  // handler.
  if (!viaMain) await navigator.clipboard?.writeText(text).catch(() => undefined);
  patchMcp({ copied: { ...mcpUi().copied, [field]: true } });
  // Each press ends its own label after the same time, also when pressed again meanwhile.
  setTimeout(() => patchMcp({ copied: { ...mcpUi().copied, [field]: false } }), COPIED_MS);
}

function _status(s: McpState | null): string {
  // Off is decided before running, so a null state also reads as 已關閉. Enabled but not running
  // gives 啟動失敗; enabled and running shows the port, or nothing after the colon when there is none.
  if (!s?.enabled) return '已關閉';
  return s.running ? `執行中(127.0.0.1:${s.port ?? ''})` : '啟動失敗';
}

function _keyRow(k: McpListedKey): TemplateResult {
  // The buttons have no handlers of their own: _onKeyList finds the action in data-action and the
  // key in data-key-id on the row, so renaming either attribute breaks both buttons.
  return html`<div class="mcp-key" data-key-id=${k.id}><span class="mcp-key-text"><b class="mcp-key-name">${k.name}</b> · ${kindOf(k.profile)} · <code class="mcp-preview">${k.preview}</code> · <span class="mcp-when">${_mcpWhen(k.lastUsedAt)}</span></span><button class="btn mcp-detail-btn" type="button" data-action="detail">設定方式</button><button class="btn btn-danger mcp-revoke-btn" type="button" data-action="revoke">撤銷</button></div>`;
}

function _copyButton(field: CopyField, text: string, copied: boolean): TemplateResult {
  return html`<button class="btn mcp-copy" type="button" data-copy=${field} @click=${() => void _copy(field, text)}>${copied ? '已複製' : '複製'}</button>`;
}

function _detailBox(u: McpUi): TemplateResult {
  const d = u.detail;
  const title = d ? `「${d.name}」的連線設定(${kindOf(d.profile)}權限)` : '';
  // Visible only with the open flag and a detail together. 關閉 clears just the flag, so the detail
  // stays in the slice and the box is hidden rather than removed.
  return html`<div id="mcp-detail" class="mcp-detail" ?hidden=${!u.detailOpen || !d}><div class="set-row"><span id="mcp-detail-title" class="set-label mcp-detail-title">${title}</span><span class="set-spacer"></span><button id="mcp-detail-close" class="btn" type="button" @click=${() => patchMcp({ detailOpen: false })}>關閉</button></div>
<div class="set-field"><span class="set-label">金鑰</span><div class="set-row"><input id="mcp-key-field" class="set-input mcp-mono mcp-grow" type="text" readonly .value=${d?.token ?? ''}>${_copyButton('key', d?.token ?? '', u.copied.key)}</div></div>
<div class="set-field"><span class="set-label">Claude Code:在終端機執行</span><div class="set-row"><textarea id="mcp-claude-code" class="set-input mcp-mono mcp-grow mcp-text" rows="3" readonly .value=${d?.snippets.claudeCode ?? ''}></textarea>${_copyButton('claude', d?.snippets.claudeCode ?? '', u.copied.claude)}</div></div>
<div class="set-field"><span class="set-label">其他 MCP 用戶端(Claude Desktop、Cursor…)的 JSON 設定</span><div class="set-row"><textarea id="mcp-json" class="set-input mcp-mono mcp-grow mcp-text" rows="7" readonly .value=${d?.snippets.json ?? ''}></textarea>${_copyButton('json', d?.snippets.json ?? '', u.copied.json)}</div></div>
<div class="set-note mcp-warning">⚠️ 金鑰等同存取你檔案的密碼,不要貼到公開的地方。外洩時在上面撤銷即可。</div></div>`;
}

export function mcpSectionView(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi.mcp;
  const st = u.state;
  const keys = st?.keys ?? [];
  const list = keys.length ? keys.map(_keyRow) : html`<div class="set-hint mcp-empty">還沒有金鑰。在下面輸入名稱、選權限後產生。</div>`;
  const options = u.profiles.map((p) => html`<option value=${p.id}>${p.id === 'full' ? '完整權限' : '基本權限'}</option>`);
  // `live` compares with the box's real state. After a click the page has it ticked while the last
  // drawn value is still false; without `live`, drawing false again would count as no change and a
  // failed switch would stay ticked. The 0.5 opacity only dims the body: its controls keep
  // working, so keys can be made while MCP is off.
  return html`<section id="mcp-section" class="set-section mcp-section"><h3 class="set-heading">MCP 伺服器</h3>
<label class="set-check"><input id="mcp-enabled" type="checkbox" .checked=${live(st?.enabled === true)} @change=${(e: Event) => void _setEnabled(e)}><span>開啟 MCP <span id="mcp-status" class="set-hint">${_status(st)}</span></span></label>
<div class="set-note">讓 Claude 等 AI 助手透過 MCP 搜尋、讀取、上傳、下載你的檔案。只在這台電腦上開放,需要金鑰才能連線;刪除、搬移、編輯一定會先說明並等你同意才執行。</div>
<div id="mcp-body" class="mcp-body" style=${st?.enabled ? 'opacity:1' : 'opacity:0.5'}><div class="set-label">金鑰</div><div id="mcp-keys" class="mcp-keys" @click=${(e: Event) => void _onKeyList(e)}>${list}</div>
<div class="set-row"><input id="mcp-name" class="set-input mcp-grow" type="text" maxlength="40" placeholder="名稱(例如 Claude、Cursor)"><select id="mcp-profile" class="set-input">${options}</select><button id="mcp-create" class="btn btn-primary" type="button" @click=${() => void _createKey()}>產生金鑰</button></div>
<div class="set-note">完整權限:搜尋、讀取、上傳、下載、搬移、改名、分類、刪除。基本權限:只能找檔、讀取、複製、上傳、下載(適合本地小模型)。</div>
${u.detail ? _detailBox(u) : nothing}</div></section>`;
}
