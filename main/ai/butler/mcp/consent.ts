// The user agrees to an outside agent's changes in Flinket itself, so neither a model confirming its own
// plan nor a leaked key can change files without a click here. The box's heading and count are the app's
// own; the agent's text shows only inside the plan lines, each on one line, in a list that scrolls.
import { planValue, visibleMarks } from '../../../../lib/ai/commands/plan-text';
import { consentSummary, inConsentOrder, type ConsentItem } from '../../../../lib/ai/mcp/consent-items';
import type { AppWindow, DialogApi, MessageBoxOptions } from '../../../../platform/types';

export const CONSENT_BUTTONS = ['拒絕', '同意'] as const;

/** The box for one call: the heading, "N 項變更:…", every plan with the deletions first, and the buttons. */
export function consentBox(keyName: string, items: readonly ConsentItem[]): MessageBoxOptions {
  return {
    type: 'question',
    message: `AI 助手「${planValue(keyName)}」要求執行:`,
    detail: consentSummary(items),
    list: inConsentOrder(items).map((item) => visibleMarks(item.plan)),
    buttons: [...CONSENT_BUTTONS],
    defaultId: 0,
    cancelId: 0,
    // An agent works while Flinket sits hidden: the question must not wait unseen behind other windows.
    alwaysOnTop: true,
  };
}

export function consentAsker(dialog: Pick<DialogApi, 'showMessageBox'>, parent: () => AppWindow | null, log: (line: string) => void) {
  return async (keyName: string, items: readonly ConsentItem[]): Promise<boolean> => {
    try {
      const { response } = await dialog.showMessageBox(parent(), consentBox(keyName, items));
      return response === 1;
    } catch (err) {
      log(`[mcp] 無法詢問使用者: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  };
}
