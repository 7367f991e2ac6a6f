// Files staged from outside: paths the main process pushes (queued until `init` ends) and drops on the window.
import { api } from '../shared/bridge';
import { asRecord, num, str } from '../shared/guards';
import { _scrollChatToBottomReliable, addRow } from './rows';
import { store } from './store';

type StageJob = () => void;

/** Jobs pushed before `init` finished, in arrival order. */
export const _stageQueueBeforeInit: StageJob[] = [];
/** `init` has finished: stage jobs run at once from then on. */
let __fsInitDone = false;

function stageItems(items: unknown[]): void {
  for (const item of items.map(asRecord)) {
    const path = str(item.path);
    if (!path) continue;
    addRow({ name: str(item.name) || 'file', size: num(item.size) ?? 0, mime: '', fromCode: store.state.myCode, filePath: path });
  }
  requestAnimationFrame(() => _scrollChatToBottomReliable());
}

/** `friend-share:stage-paths`: staged at once once `init` ended, queued before. */
export function onStagePaths(payload: unknown): void {
  const items = asRecord(payload).items;
  if (!Array.isArray(items)) return;
  const job = () => stageItems(items);
  if (__fsInitDone) job();
  else _stageQueueBeforeInit.push(job);
}

/** The end of `init`: `__fsInitDone`, then the queued jobs, one failing not stopping the others. */
export function markInitDone(): void {
  __fsInitDone = true;
  document.documentElement.dataset.fsInitDone = 'true';
  for (const job of _stageQueueBeforeInit.splice(0)) {
    try {
      job();
    } catch (err) {
      console.warn('[friend-share] stage:', err);
    }
  }
}

/** Dropped files stage at once, by their paths; a file without one is skipped. */
export function watchDrops(signal: AbortSignal): void {
  let depth = 0;
  const show = (on: boolean) => {
    if (store.state.dragOver !== on) store.set({ dragOver: on });
  };
  const on = (type: string, fn: (e: DragEvent) => void) => window.addEventListener(type, fn as EventListener, { signal });
  on('dragenter', (e) => {
    e.preventDefault();
    depth += 1;
    show(true);
  });
  on('dragover', (e) => {
    e.preventDefault();
    show(true);
  });
  on('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) show(false);
  });
  on('drop', (e) => {
    e.preventDefault();
    depth = 0;
    show(false);
    // the butler's window would send dropped files to it through the friend network
    if (store.state.IS_AI) return;
    void stageDropped([...(e.dataTransfer?.files ?? [])]);
  });
}

async function stageDropped(files: File[]): Promise<void> {
  for (const f of files) {
    const path = await api().getPathForFile(f).catch(() => '');
    if (path) addRow({ name: f.name, size: f.size, mime: f.type, fromCode: store.state.myCode, filePath: path });
  }
}
