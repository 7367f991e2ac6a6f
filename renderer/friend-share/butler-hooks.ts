// What the share window takes from the butler's AI mode.
export { initAiChat } from './ai/init';
export { aiSend } from './ai/send';
export { _setQuoteText } from './ai/quotes';
export { _attachFileCards } from './ai/cards';
export { _openAiFile } from './ai/open';
export { _showCardMenu } from './ai/card-menu';
export { _aiFilePicker } from './ai/picker';
