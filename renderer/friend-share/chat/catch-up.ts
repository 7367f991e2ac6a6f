// Messages whose push was missed (the app was offline or signed out while the window stayed open): asked of
// the history again, each taken as its push would have been, so one already shown is not shown twice.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { store } from '../store';
import { onChatMsg } from './incoming';

export async function catchUpChat(): Promise<void> {
  try {
    const reply = asRecord(await api().friendChatHistory(store.state.friendCode));
    if (reply.ok !== true || !Array.isArray(reply.messages)) return;
    for (const msg of reply.messages) onChatMsg({ msg });
  } catch {
    // the next focus tries again
  }
}
