/** The tray menu: summon with the stored accelerator shown, then quit at once. */
import type { TrayMenuItem } from '../../../platform/types';

export const TRAY_TOOLTIP = 'Flinket';
export const TRAY_QUIT_LABEL = '結束';

export function summonLabel(hotkey: unknown): string {
  return `召喚視窗 (${typeof hotkey === 'string' ? hotkey : ''})`;
}

export function trayMenuItems(hotkey: unknown, actions: { summon(): void; quitNow(): void }): TrayMenuItem[] {
  return [
    { label: summonLabel(hotkey), click: actions.summon },
    { type: 'separator' },
    { label: TRAY_QUIT_LABEL, click: actions.quitNow },
  ];
}
