// The slash popover over the chat bar: the butler's commands in its window; in the official account's window,
// `/broadcast` for an account that may broadcast.
import { store } from '../store';
import { chatHooks, type SlashCmd } from './hooks';

export const SYS_SLASH_CMDS: readonly SlashCmd[] = Object.freeze([
  { name: '/broadcast', label: '發布公告', desc: '送出後立刻發給全部使用者,無法收回', takesArg: true },
]);

/** `_slashCmds`: the table in force. */
export const _slashCmds = (): readonly SlashCmd[] => {
  if (store.state.IS_AI) return chatHooks().slashCmds;
  return store.state.__sysCanBroadcast ? SYS_SLASH_CMDS : [];
};

const input = () => document.querySelector<HTMLTextAreaElement>('.fs-input');

/** `_aiCloseSlash`. */
export function _aiCloseSlash(): void {
  if (store.state.slash) store.set({ slash: null });
}

/** `_aiSlashPopover`: shown while the input is "/" and at most one word that begins a command. */
export function _aiSlashPopover(): void {
  _aiCloseSlash();
  const m = /^\/(\S*)$/.exec(input()?.value ?? '');
  if (!m) return;
  const word = `/${m[1] ?? ''}`.toLowerCase();
  const items = _slashCmds().filter((c) => [c.name, ...(c.aliases ?? [])].some((n) => n.toLowerCase().startsWith(word)));
  if (items.length) store.set({ slash: { items: items.map((c) => c.name), active: 0 } });
}

/** Arrow keys wrap around. */
export function moveSlash(step: 1 | -1): void {
  const p = store.state.slash;
  if (!p) return;
  store.set({ slash: { ...p, active: (p.active + step + p.items.length) % p.items.length } });
}

/** `_aiPickSlash`: a command with an argument waits in the input for it. */
export function _aiPickSlash(name: string): void {
  _aiCloseSlash();
  const cmd = _slashCmds().find((c) => c.name === name);
  const el = input();
  if (!cmd || !el) return;
  if (cmd.takesArg) {
    el.value = `${cmd.name} `;
    el.focus();
    return;
  }
  if (!store.state.IS_AI) return;
  el.value = '';
  el.style.height = '';
  chatHooks().runSlash(cmd.name);
  el.focus();
}
