// What the share window hands to the butler's AI mode, and takes from it. The AI mode is not in this page
// yet: these keep its names and do the least that leaves the window whole.
import type { ChatRow } from './store';

/** The user's display name in the AI mode. */
export let _aiMyName = '我';

/** The AI mode's start; the window's `init` returns it in the butler mode. */
export async function initAiChat(): Promise<void> {
  _aiMyName = '我';
}

/** The AI mode's send. */
export async function aiSend(): Promise<void> {
  // the butler is not wired into this window yet
}

/** The AI mode's picker of stored files to quote. */
export function _aiFilePicker(): void {
  // the butler is not wired into this window yet
}

/** Quotes a text into the AI mode's next question. */
export function _setQuoteText(_text: string, _who: { name: string; letter: string }): void {
  // the butler is not wired into this window yet
}

/** File cards under a markdown answer, one per in-app file link. */
export function _attachFileCards(_row: ChatRow, _text: string): void {
  // the butler is not wired into this window yet
}

/** Opens a file named in a message's in-app link. */
export function _openAiFile(_id: string, _name: string): void {
  // the butler is not wired into this window yet
}

/** The AI mode's menu of a file card. */
export function _showCardMenu(_x: number, _y: number, _id: string, _name: string): void {
  // the butler is not wired into this window yet
}
