import type { DialogApi, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';

export type DialogCall =
  | { kind: 'message-box'; parentId: number | null; options: MessageBoxOptions }
  | { kind: 'open'; parentId: number | null; options: OpenDialogOptions }
  | { kind: 'save'; parentId: number | null; options: SaveDialogOptions };

/** Answers that wait for the next dialog of their kind, or a dialog that waits for its answer. */
function _answerQueue<A>() {
  const answers: A[] = [];
  const waiting: Array<(a: A) => void> = [];
  return {
    /** Answers the oldest open dialog, or the next one to open. */
    give(a: A): void {
      const next = waiting.shift();
      if (next) next(a);
      else answers.push(a);
    },
    take(): Promise<A> {
      if (answers.length) return Promise.resolve(answers.shift() as A);
      return new Promise<A>((resolve) => waiting.push(resolve));
    },
    open: () => waiting.length,
  };
}

export interface MemoryDialogs extends DialogApi {
  control: {
    calls(): DialogCall[];
    /** Clicks the button at index on the open message box (or the next one). */
    answerMessageBox(index: number): void;
    /** Closes the open message box (or the next one) without a button: its cancelId, else 0. */
    dismissMessageBox(): void;
    /** Picks these paths in the open picker (or the next); null cancels. */
    answerOpenDialog(filePaths: string[] | null): void;
    answerSaveDialog(filePath: string | null): void;
    /** Dialogs now open and waiting for an answer. */
    openCount(): number;
  };
}

export function createMemoryDialogs(): MemoryDialogs {
  const calls: DialogCall[] = [];
  const boxes = _answerQueue<number | 'dismiss'>();
  const opens = _answerQueue<string[] | null>();
  const saves = _answerQueue<string | null>();

  return {
    async showMessageBox(parent, options) {
      calls.push({ kind: 'message-box', parentId: parent?.id ?? null, options: _copy(options) });
      const answer = await boxes.take();
      if (answer === 'dismiss') return { response: options.cancelId ?? 0 };
      if (!Number.isInteger(answer) || answer < 0 || answer >= options.buttons.length) {
        throw new Error(`the message box has no button ${answer}`);
      }
      return { response: answer };
    },
    async showOpenDialog(parent, options) {
      calls.push({ kind: 'open', parentId: parent?.id ?? null, options: _copy(options) });
      const paths = await opens.take();
      return paths === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...paths] };
    },
    async showSaveDialog(parent, options) {
      calls.push({ kind: 'save', parentId: parent?.id ?? null, options: _copy(options) });
      const path = await saves.take();
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },
    control: {
      calls: () => [...calls],
      answerMessageBox: (index) => boxes.give(index),
      dismissMessageBox: () => boxes.give('dismiss'),
      answerOpenDialog: (paths) => opens.give(paths),
      answerSaveDialog: (path) => saves.give(path),
      openCount: () => boxes.open() + opens.open() + saves.open(),
    },
  };
}

function _copy<T>(value: T): T {
  return structuredClone(value);
}
