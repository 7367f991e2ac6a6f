// The question before a password tab is deleted: its entries and cloud backup go for good, and a backup
// into the cache tab is offered (ticked by default).
import { html } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { showInlineCard } from '../shared/dialogs';

export type PwDeleteAnswer = { ok: false } | { ok: true; backup: boolean };

/** Completes with ok false for "取消" or a click beside the card, else ok true and the box's state. */
export function _confirmPwDeleteModal(tabName: string): Promise<PwDeleteAnswer> {
  return new Promise((resolve) => {
    const box = createRef<HTMLInputElement>();
    showInlineCard('pw-delete-layer', (close) => {
      const done = (a: PwDeleteAnswer) => {
        close();
        resolve(a);
      };
      const onLayer = (e: MouseEvent) => {
        if (e.target === e.currentTarget) done({ ok: false });
      };
      return html`<div class="pw-delete-backdrop" @click=${onLayer}><div class="inline-dialog-card pw-delete-card" role="dialog" aria-modal="true"><div class="pw-delete-warn" aria-hidden="true">⚠</div><div class="inline-dialog-title">刪除密碼標籤「${String(tabName ?? '')}」?</div><div class="inline-dialog-body">所有條目與雲端備份會被永久刪除，<b class="warn-red">無法復原</b>。</div><label class="set-check pw-delete-backup"><input type="checkbox" checked ${ref(box)}><span>刪除前匯出備份到快取</span></label><div class="inline-dialog-buttons"><button class="btn inline-dialog-cancel" type="button" @click=${() => done({ ok: false })}>取消</button><button class="btn btn-danger inline-dialog-ok" type="button" @click=${() => done({ ok: true, backup: box.value?.checked === true })}>刪除</button></div></div></div>`;
    });
  });
}
