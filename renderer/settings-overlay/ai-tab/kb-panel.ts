// The knowledge panel's index and graph areas: progress with the lights, pause and re-index, and the graph
// buttons. Each button stays disabled from its click until a short delay after its reply has passed.
import { html, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { showInlineConfirm } from '../../shared/dialogs';
import { store } from '../../main/app/store';
import { aiSwitch, aiUi, patchAi } from './ai-controls';
import type { AiUi, KbButton } from './ai-state';
import { asRecord } from '../../shared/guards';
import { applyProgress, checkLine, currentLine, graphLines, graphProgressLine, lightsLine, progressOf, _kbFmtDate } from './kb-status';

export const PAUSE_SETTLE_MS = 300;
export const REINDEX_SETTLE_MS = 800;
export const BUILD_SETTLE_MS = 1200;
/**
 * The check's result line is visible for just this long, because the graph refresh that follows
 * writes over the same line.
 */
export const CHECK_SETTLE_MS = 2500;
export const CLEAR_SETTLE_MS = 400;

/** The memory count line from `mem:list`. */
export function memoryLine(reply: unknown): string {
  // A refused reply, one without a list and an empty list all give the same "none yet" text; a
  // request that throws blanks the line instead, in refreshMemoryLine.
  const r = asRecord(reply);
  const list = r.memories;
  return r.ok === true && Array.isArray(list) && list.length > 0 ? `共 ${list.length} 條` : '尚無記憶';
}

export async function refreshMemoryLine(): Promise<void> {
  try {
    patchAi({ memories: memoryLine(await api().memList()) });
  } catch {
    patchAi({ memories: '' });
  }
}

/** `_kbApplyProgress`: every status, asked or pushed, whether or not the overlay is open. */
export function _kbApplyProgress(status: unknown): void {
  // The next view is built from the previous one, since a status may leave out lights, and one
  // that is not ready keeps the old counts. Only kb is replaced, so the form being edited is
  // untouched.
  store.update((s) => (s.settingsUi = { ...s.settingsUi, ai: { ...s.settingsUi.ai, kb: applyProgress(s.settingsUi.ai.kb, status) } }));
}

/** `_refreshKbGraph`: a failed request shows "—". */
export async function _refreshKbGraph(): Promise<void> {
  try {
    const { stats, top } = graphLines(await api().kbGraph(undefined, undefined));
    patchAi({ graphStats: stats, graphTop: top });
  } catch {
    // Only the statistics line is reset; the common-entities line keeps its last text.
    patchAi({ graphStats: '—' });
  }
}

/** `_refreshKbStatus`: the status (a failed request ignored), then the graph and the memory lines. */
export async function _refreshKbStatus(): Promise<void> {
  try {
    _kbApplyProgress(await api().kbStatus());
  } catch {
    // the panel keeps what it showed
  }
  // Both refreshes catch their own failures, so the memory line is still fetched when the graph
  // request fails, and callers need no catch.
  await _refreshKbGraph();
  await refreshMemoryLine();
}

function _busy(button: KbButton, on: boolean): void {
  // The flags are copied from the current state, so buttons whose requests overlap do not reset
  // one another.
  patchAi({ kbBusy: { ...aiUi().kbBusy, [button]: on } });
}

/** Runs a button's request; `settleMs` after the reply (or the failure) the button is free and `after` runs. */
async function _run(button: KbButton, call: () => Promise<unknown>, settleMs: number, after: () => unknown, onReply?: (r: unknown) => void): Promise<void> {
  // Set before the request starts, so the button is disabled while it runs and for the delay after
  // it.
  _busy(button, true);
  try {
    const reply = await call();
    onReply?.(reply);
  } catch {
    // Undefined is how onReply learns of a failure. Buttons without an onReply show nothing here
    // and rely on the refresh in `after`.
    onReply?.(undefined);
  }
  // The delay counts from the reply, not the click: a re-index answered after 200 ms frees its
  // button about 1000 ms after the click. The promise of _run resolves before that, so awaiting it
  // does not mean the button is free.
  setTimeout(() => {
    _busy(button, false);
    void after();
  }, settleMs);
}

function _pause(): void {
  // the label decides: a resume button resumes, any other pauses
  const resume = aiUi().kb.paused;
  // With paused true this sends false, which resumes. The label does not change at the click; it
  // follows the status fetched after the delay.
  void _run('pause', () => api().kbSetPaused(!resume), PAUSE_SETTLE_MS, _refreshKbStatus);
}

async function _reindex(): Promise<void> {
  // Asked before _run, so declining sends nothing and the button is not disabled.
  if (!(await showInlineConfirm('強制重建整個索引?會清掉現有向量、重新處理所有檔案(可能數分鐘)。'))) return;
  await _run('reindex', () => api().kbReindex(), REINDEX_SETTLE_MS, _refreshKbStatus);
}

function _build(): void {
  // This text stays until the graph refresh, 1200 ms after the reply, replaces it. The build's own
  // reply is not looked at.
  patchAi({ graphStats: '抽取中…(背景進行,可關設定)' });
  void _run('build', () => api().kbGraphBuild(false), BUILD_SETTLE_MS, _refreshKbGraph);
}

function _check(): void {
  patchAi({ graphStats: '檢查中…' });
  // The reply's line replaces the waiting text at once, and the fresh statistics replace that line
  // after the delay.
  void _run('check', () => api().kbGraphCheck(), CHECK_SETTLE_MS, _refreshKbGraph, (r) => patchAi({ graphStats: r === undefined ? '✗ 失敗' : checkLine(r) }));
}

async function _clear(): Promise<void> {
  if (!(await showInlineConfirm('刪除整個知識圖譜?(索引不受影響;之後可重新建立)'))) return;
  // The refresh afterwards asks for the graph again, so the lines show what main reports rather
  // than an assumed empty graph.
  await _run('clear', () => api().kbGraphClear(), CLEAR_SETTLE_MS, _refreshKbGraph);
}

export function kbProgressView(u: Readonly<AiUi>): TemplateResult {
  const v = u.kb;
  const { line, pct } = progressOf(v);
  const graphLine = graphProgressLine(v);
  // The progress line shows "—" while the knowledge switch is off and no ready status has come, so
  // the start-up text does not appear for a feature that is turned off. The paused note also needs
  // ready, because a status that is not ready keeps the earlier paused value.
  return html`<div class="ai-box"><div class="set-label">索引進度</div><div class="ai-bar"><div id="ai-kb-bar" class="ai-bar-fill" style=${`width:${pct}%`}></div></div><div id="ai-kb-progress" class="set-note">${u.form.knowledgeEnabled || v.ready ? line : '—'}</div><div id="ai-kb-current" class="set-note">${currentLine(v)}</div><div id="ai-kb-lights" class="set-note">${lightsLine(v.lights)}</div><div class="set-row"><button id="ai-kb-pause" class="btn" type="button" ?disabled=${u.kbBusy.pause} @click=${_pause}>${v.paused ? '繼續索引' : '暫停索引'}</button><button id="ai-kb-reindex" class="btn btn-danger" type="button" ?disabled=${u.kbBusy.reindex} @click=${() => void _reindex()}>強制重建索引</button></div>${
    v.ready && v.paused ? html`<div id="ai-kb-paused" class="set-note">⏸ 已暫停 · 停在 ${_kbFmtDate(v.lastIndexedAt)}</div>` : ''
  }${graphLine ? html`<div id="ai-kb-graph-progress" class="set-note">${graphLine}</div>` : ''}</div>`;
}

export function kbGraphView(u: Readonly<AiUi>): TemplateResult {
  // Opening the graph has no busy flag and ignores a failure. Build and check write their progress
  // into the same statistics line that shows the counts.
  return html`<details class="ai-more"><summary>關聯圖譜 <span class="set-hint">把檔案裡的人、事、物與關係畫成圖,問關聯時更準</span></summary><div class="set-row"><button id="ai-graph-build" class="btn" type="button" ?disabled=${u.kbBusy.build} @click=${_build}>建立 / 更新圖譜</button><button id="ai-graph-open" class="btn" type="button" @click=${() => void api().kbGraphOpen(undefined).catch(() => undefined)}>開啟圖譜</button><button id="ai-graph-check" class="btn" type="button" ?disabled=${u.kbBusy.check} @click=${_check}>檢查 / 修正</button><button id="ai-graph-clear" class="btn btn-danger" type="button" ?disabled=${u.kbBusy.clear} @click=${() => void _clear()}>刪除圖譜</button></div><div id="ai-graph-stats" class="set-note">${u.graphStats}</div><div id="ai-graph-top" class="set-note">${u.graphTop}</div>${aiSwitch(
    u.form,
    'autoClean',
    'ai-auto-clean',
    '自動清掉錯誤關聯',
    '背景自動移除亂碼、明顯錯誤的關聯;「檢查/修正」鈕也可手動清',
  )}</details>`;
}
