// The first view's cards: the connection first, then the create or the join flow.
import { checkConnection, requestHeight } from './flow';
import { startCreate } from './create';
import { startJoin } from './join';
import { store } from './store';

export async function tryRole(kind: 'receive' | 'send'): Promise<void> {
  store.set({ roleError: [], roleBusy: kind });
  const r = await checkConnection();
  store.set({ roleBusy: null });
  if (!r.ok) {
    store.set({ roleError: ['❌ 無法連線到配對伺服器', r.error || '未知錯誤', `請檢查網路或確認伺服器狀態 (${r.url || 'invite server'})`] });
    requestHeight();
    return;
  }
  if (kind === 'receive') void startCreate();
  else startJoin();
}
