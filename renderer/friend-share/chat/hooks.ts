// What another mode adds to the chat. The chat is the base and knows nothing of those modes: the butler's AI
// mode fills these slots once at page start, and the chat calls only what is there.
import { nothing, type TemplateResult } from 'lit-html';
import type { ChatRow, ShareState } from '../store';

/** One slash command: its name, aliases, popover texts, and whether it waits for an argument. */
export interface SlashCmd {
  name: string;
  label: string;
  desc: string;
  takesArg: boolean;
  aliases?: readonly string[];
}

type View = TemplateResult | typeof nothing;

export interface ChatHooks {
  /** Opens a file a message cites; the official account's messages cite files too. */
  openCitedFile(id: string, name: string): void;
  /** What a row cites, drawn under its bubble. */
  citedView(row: ChatRow): View;
  /** The AI mode's own send, in place of the friend send. */
  send(): Promise<void>;
  /** The paperclip in AI mode. */
  pickFile(): void;
  /** What AI mode draws above the input: its file picker and the quote chip. */
  barExtras(s: Readonly<ShareState>): View;
  /** Every press in the window, before the page's own handlers (the picker closes on one outside it). */
  onPress(e: Event): void;
  /** "引用到輸入框" on a bubble. */
  quoteText(text: string, from: { name: string; letter: string }): void;
  /** The menu of a cited file's card. */
  cardMenu(x: number, y: number, id: string, name: string): void;
  /** The user's own name in AI mode. */
  myName(): string;
  /** The slash commands of AI mode, and running one. */
  slashCmds: readonly SlashCmd[];
  runSlash(name: string): void;
}

const hooks: ChatHooks = {
  openCitedFile: () => {},
  citedView: () => nothing,
  send: async () => {},
  pickFile: () => {},
  barExtras: () => nothing,
  onPress: () => {},
  quoteText: () => {},
  cardMenu: () => {},
  myName: () => '我',
  slashCmds: [],
  runSlash: () => {},
};

/** Fills the slots a mode provides; called at page start, before the first message. */
export function setChatHooks(own: Partial<ChatHooks>): void {
  Object.assign(hooks, own);
}

/** The slots as filled. */
export const chatHooks = (): Readonly<ChatHooks> => hooks;
