// What the share window takes from the butler's AI mode, put in the chat's slots once at page start. File
// cards and opening a cited file serve every mode: the official account's messages cite files too.
import { html } from 'lit-html';
import { registerCardAttacher } from './chat/add-message';
import { setChatHooks } from './chat/hooks';
import { _showCardMenu } from './ai/card-menu';
import { _attachFileCards, fileCardsView } from './ai/cards';
import { graphCiteView } from './ai/graph-cards';
import { _openAiFile } from './ai/open';
import { _aiFilePicker, onPressForPicker, pickerView } from './ai/picker';
import { _renderQuoteChip, _setQuoteText } from './ai/quotes';
import { aiSend } from './ai/send';
import { _aiRunSlash } from './ai/slash-run';
import { AI_SLASH_CMDS } from './ai/slash-table';
import { ai } from './ai/state';

export { initAiChat } from './ai/init';

export function installButlerHooks(): void {
  registerCardAttacher(_attachFileCards);
  setChatHooks({
    openCitedFile: (id, name) => void _openAiFile(id, name),
    citedView: (r) => html`${fileCardsView(r.fileCards)}${graphCiteView(r.graphRef)}`,
    send: aiSend,
    pickFile: () => void _aiFilePicker(),
    barExtras: (s) => html`${pickerView(s.aiPicker)}${_renderQuoteChip(s.aiQuotes)}`,
    onPress: onPressForPicker,
    quoteText: _setQuoteText,
    cardMenu: _showCardMenu,
    myName: () => ai.myName,
    slashCmds: AI_SLASH_CMDS,
    runSlash: _aiRunSlash,
  });
}
