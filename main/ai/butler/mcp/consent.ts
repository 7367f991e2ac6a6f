// The user agrees to an outside agent's changes in Flinket itself, so neither a model confirming its own
// plan nor a leaked key can change files without a click here.
import type { AppWindow, DialogApi } from '../../../../platform/types';

export const CONSENT_BUTTONS = ['拒絕', '同意'] as const;

export function consentAsker(dialog: Pick<DialogApi, 'showMessageBox'>, parent: () => AppWindow | null, log: (line: string) => void) {
  return async (keyName: string, plans: readonly string[]): Promise<boolean> => {
    try {
      const { response } = await dialog.showMessageBox(parent(), {
        type: 'question',
        message: `AI 助手「${keyName}」要求執行:`,
        detail: plans.map((p) => `• ${p}`).join('\n'),
        buttons: [...CONSENT_BUTTONS],
        defaultId: 0,
        cancelId: 0,
      });
      return response === 1;
    } catch (err) {
      log(`[mcp] 無法詢問使用者: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  };
}
