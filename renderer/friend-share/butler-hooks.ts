// What the share window takes from the butler's AI mode. The file picker and the card menu are not in this
// page yet: those keep their names and do the least that leaves the window whole.
export { initAiChat } from './ai/init';
export { aiSend } from './ai/send';
export { _setQuoteText } from './ai/quotes';
export { _attachFileCards } from './ai/cards';
import { _openAiFile as openCited } from './ai/cards';

/** Opens a file named in a message's in-app link. */
export function _openAiFile(id: string, name: string): void {
  void openCited(id, name);
}

/** The AI mode's picker of stored files to quote. */
export function _aiFilePicker(): void {
  // no picker yet: files are quoted from the main window's file menu
}

/** The AI mode's menu of a file card. */
export function _showCardMenu(_x: number, _y: number, _id: string, _name: string): void {
  // no card menu yet: a click on the card opens it
}
