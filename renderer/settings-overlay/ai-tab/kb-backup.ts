// The encrypted backup of the AI settings: push and pull with a passphrase asked in a password field, and
// the restore offer after a cloud sign-in finds a backup. The passphrase goes to main and is kept nowhere.
import { html, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { showInlineConfirm, showInlinePrompt } from '../../shared/dialogs';
import { asRecord, isRecord, num, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { store } from '../../main/app/store';
import { aiUi, patchAi } from './ai-controls';
import { aiFormFromSettings, type AiForm } from './ai-model';
import type { AiUi } from './ai-state';
import { failureText } from './reply-text';

const PASSPHRASE_MAX = 256;

function _ask(title: string): Promise<string | null> {
  return showInlinePrompt(title, '', '', { password: true, maxLength: PASSPHRASE_MAX });
}

async function _backup(): Promise<void> {
  const passphrase = await _ask('設定備份密碼(還原時要輸入同一組;含 API key 全程加密):');
  if (!passphrase) return;
  patchAi({ backup: '備份中…' });
  try {
    const r = asRecord(await api().aiConfigPush(passphrase));
    patchAi({ backup: r.ok === true ? '✓ 已加密備份到雲端' : failureText(r) });
  } catch {
    patchAi({ backup: '失敗' });
  }
}

/** The fields read again from restored settings; those of settings the backup does not carry keep what they show. */
function _restoredForm(shown: Readonly<AiForm>, settings: Record<string, unknown>): AiForm {
  return { ...aiFormFromSettings(settings), obsidianDir: shown.obsidianDir, autoApply: shown.autoApply, nudge: shown.nudge, autoClean: shown.autoClean };
}

/** The settings copy and the fields follow the store after a restore, so a Save then keeps what was restored. */
async function _reloadRestored(): Promise<void> {
  const s: unknown = await api().getSettings();
  if (!isRecord(s)) return;
  store.set({ currentSettings: s });
  patchAi({ form: _restoredForm(aiUi().form, s) });
}

async function _restore(): Promise<void> {
  const passphrase = await _ask('輸入備份時設定的密碼以還原 AI 設定:');
  if (!passphrase) return;
  patchAi({ backup: '還原中…' });
  try {
    const r = asRecord(await api().aiConfigPull(passphrase));
    if (r.ok !== true) {
      patchAi({ backup: failureText(r) });
      return;
    }
    patchAi({ backup: `✓ 已還原 ${num(r.applied) ?? 0} 項設定` });
    await _reloadRestored().catch(() => undefined);
  } catch {
    patchAi({ backup: '失敗' });
  }
}


/** The offer the push `ai:config-found` brings, whether or not the overlay is open. */
export async function onAiConfigFound(): Promise<void> {
  if (!(await showInlineConfirm('偵測到你的雲端有 AI 設定備份,要用密碼還原嗎?(免重新設定服務商/金鑰/模型)'))) return;
  const passphrase = await _ask('輸入備份密碼以還原:');
  if (!passphrase) return;
  try {
    const r = asRecord(await api().aiConfigPull(passphrase));
    showToast(r.ok === true ? `已還原 ${num(r.applied) ?? 0} 項 AI 設定` : `還原失敗:${str(r.error)}`);
    if (r.ok === true) await _reloadRestored().catch(() => undefined);
  } catch (e) {
    showToast(`還原失敗:${e instanceof Error ? e.message : ''}`);
  }
}

export function backupView(u: Readonly<AiUi>): TemplateResult {
  return html`<details class="ai-more"><summary>設定備份 <span class="set-hint">這頁設定加密存到雲端,換電腦免重設</span></summary><div class="set-row"><button id="ai-backup-push" class="btn" type="button" @click=${() => void _backup()}>備份到雲端</button><button id="ai-backup-pull" class="btn" type="button" @click=${() => void _restore()}>從雲端還原</button></div><div id="ai-backup-status" class="set-note">${u.backup}</div></details>`;
}
