// What the memory window does: one load at start, forgetting a row.
import { api } from '../shared/bridge';
import { envelope } from '../shared/guards';
import { rowsOf, store, type MemTab } from './store';

/** The row's fade (0.2 s in the style sheet) ends before the list is drawn without it. */
const FADE_MS = 200;

export async function load(): Promise<void> {
  let memories: ReturnType<typeof rowsOf> = [];
  try {
    memories = rowsOf(await api().memList());
  } catch {
    // A failed load shows the empty list.
  }
  store.set({ loading: false, memories });
}

export function selectTab(tab: MemTab): void {
  store.set({ tab });
}

/** Forgets the memory in main; a refusal leaves the row as it is. */
export async function forgetMemory(id: string): Promise<void> {
  if (store.state.fading.includes(id)) return;
  let ok = false;
  try {
    ok = envelope(await api().memForget(id)).ok;
  } catch {
    ok = false;
  }
  if (!ok) return;
  store.update((s) => {
    s.fading = [...s.fading, id];
  });
  setTimeout(() => {
    store.update((s) => {
      s.memories = s.memories.filter((m) => m.id !== id);
      s.fading = s.fading.filter((f) => f !== id);
    });
  }, FADE_MS);
}
