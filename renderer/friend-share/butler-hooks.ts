// What the share window takes from the butler's AI mode. The file picker and the answer cards are not in this
// page yet: those keep their names and do the least that leaves the window whole.
import type { ChatRow } from './store';

export { initAiChat } from './ai/init';
export { aiSend } from './ai/send';
export { _setQuoteText } from './ai/quotes';

/** The AI mode's picker of stored files to quote. */
export function _aiFilePicker(): void {
  // no picker yet: files are quoted from the main window's file menu
}

/** File cards under a markdown answer, one per in-app file link. */
export function _attachFileCards(_row: ChatRow, _text: string): void {
  // no cards yet: the links stay in the answer's text
}

/** Opens a file named in a message's in-app link. */
export function _openAiFile(_id: string, _name: string): void {
  // no opening from an answer yet
}

/** The AI mode's menu of a file card. */
export function _showCardMenu(_x: number, _y: number, _id: string, _name: string): void {
  // no cards yet, so no card menu
}
