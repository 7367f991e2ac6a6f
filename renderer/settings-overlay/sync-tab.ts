// The "雲端連線" tab: the mode cards, the connection fields of the chosen provider and the tabs section.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../shared/bridge';
import { asRecord, envelope } from '../shared/guards';
import { applyCloudProvider } from '../main/status/pill';
import type { PageState } from '../main/app/state';
import { checkRow, field, section } from './controls';
import { gdriveBlock, webdavBlock } from './cloud-cards';
import { tabsManagerView } from './tabs-manager';
import type { FormValues } from './model';
import { errorText, patchForm, patchUi, ui } from './ui';

/**
 * Tests the URL and token as they stand in the form now, trimmed the same way settingsPayload
 * trims them, so an address can be tried before it is saved. A refusing reply and a call that
 * throws both end up as `r` with ok false, and the outcome is left in `testLine`, from which
 * _connectionSection draws its text and style.
 */
async function _testOwnServer(): Promise<void> {
  const f = ui().form;
  let r;
  try {
    r = envelope(await api().testConnection({ serverUrl: f.serverUrl.trim(), apiToken: f.apiToken.trim() }));
  } catch (e) {
    // Takes the envelope's shape so the code below needs no second error path; the empty `rec` is
    // not read when ok is false.
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (r.ok) {
    // Testing the type rather than truthiness keeps an empty server's 0 in the text as "(檔案數: 0)";
    // a reply without a numeric count still reports success, just without the number.
    const count = asRecord(r.rec.body).fileCount;
    patchUi({ testLine: { text: typeof count === 'number' ? `✓ 連線成功 (檔案數: ${count})` : '✓ 連線成功', style: 'ok' } });
  } else {
    patchUi({ testLine: { text: `✗ ${r.error}`, style: 'error' } });
  }
}

/**
 * The form gets the value that Save will send, and applyCloudProvider is told at once, without
 * waiting for Save. Changing the provider through patchForm alone would skip that second step.
 */
function _chooseProvider(p: FormValues['cloudProvider']): void {
  patchForm({ cloudProvider: p });
  applyCloudProvider(p);
}

function _modeSection(f: Readonly<FormValues>): TemplateResult {
  // live() compares with the radio's actual `checked`, which the browser changes by itself on a
  // click, instead of with the last drawn value, so the store's choice wins on each redraw. With
  // no mode in the form neither card is chosen, and settingsPayload falls back to the mode read
  // when the overlay opened.
  const card = (value: 'local' | 'cloud', emoji: string, title: string, desc: string) =>
    html`<label class=${f.mode === value ? 'mode-card chosen' : 'mode-card'} data-mode=${value}><input type="radio" name="set-mode" value=${value} .checked=${live(f.mode === value)} @change=${() => patchForm({ mode: value })}><span class="mode-emoji">${emoji}</span><span class="mode-title">${title}</span><span class="mode-desc">${desc}</span></label>`;
  return section(
    '運作模式',
    html`<div class="mode-cards">${card('local', '📁', '本地模式', '純暫存，不需 server。拖入 → 拖出，重啟即清。')}${card('cloud', '☁️', '雲端模式', '跨裝置即時同步。需要設定下方 Server URL 與 API Token。')}</div>`,
  );
}

/**
 * Takes the whole page state because the provider cards need it as well as the form. The provider
 * only decides which pill is marked here: the custom fields and both card blocks are put in the
 * template whichever one is chosen.
 */
function _connectionSection(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi;
  const f = u.form;
  const pill = (value: FormValues['cloudProvider'], label: string) =>
    html`<label class=${f.cloudProvider === value ? 'set-pill chosen' : 'set-pill'}><input type="radio" name="set-provider" value=${value} .checked=${live(f.cloudProvider === value)} @change=${() => _chooseProvider(value)}><span>${label}</span></label>`;
  return section(
    '雲端連線',
    html`<div class="set-row provider-pills">${pill('custom', '自架')}${pill('webdav', 'Nextcloud')}${pill('gdrive', 'Google Drive')}</div>
<div class="provider-custom"><div class="set-field"><span class="set-label">Server URL</span>${field(f, 'serverUrl', { id: 'set-server-url', type: 'url', placeholder: 'https://files.example.com' })}</div>
<div class="set-field"><span class="set-label">API Token</span>${field(f, 'apiToken', { id: 'set-api-token', type: 'password', placeholder: '32-byte hex' })}</div></div>
${webdavBlock(s)}${gdriveBlock(s)}
<div class="set-row shared-test-row"><button id="set-test-connection" class="btn" type="button" @click=${() => void _testOwnServer()}>測試連線</button><span id="set-test-result" class=${`set-result ${u.testLine.style}`}>${u.testLine.text}</span></div>`,
    'cloud-only',
  );
}

/**
 * Two ways of saving meet here: the manager's rows send their changes at once, while the three
 * checkboxes are form values that settingsPayload collects for Save.
 */
function _tabsSection(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.form;
  return section(
    html`標籤頁 <span id="set-tabs-count">(${s.tabs.length})</span>`,
    html`${tabsManagerView(s)}
${checkRow(f, 'keepOnInternalDrag', 'set-keep-internal', '內部拖曳保留原標籤內容', '(關閉 = 跨 tab 拖曳會從原 tab 移除)')}
${checkRow(f, 'showRowThumbnail', 'set-row-thumb', '檔案列表顯示縮圖', '(關閉 = 顯示副檔名 badge)')}
${checkRow(f, 'hideRowActions', 'set-hide-row-actions', '隱藏 row 列功能選單', '(勾起來 = hover 才浮現,讓檔名拿全寬;預設並列在右)')}`,
  );
}

export function syncTabView(s: Readonly<PageState>): TemplateResult {
  return html`<div class="set-tab-body" data-tab="sync">${_modeSection(s.settingsUi.form)}${_connectionSection(s)}${_tabsSection(s)}</div>`;
}
