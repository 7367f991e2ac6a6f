import { normalizeAccelerator } from '../linux/accelerator';
import type { GlobalShortcutApi, Tray, TrayApi, TrayMenuItem } from '../types';

export interface MemoryTray extends Tray {
  readonly tooltip: string;
  readonly menu: readonly TrayMenuItem[];
  readonly iconBytes: number;
  readonly destroyed: boolean;
  /** The user clicks the icon ('click') or opens its menu ('right-click'). */
  emit(event: 'click' | 'right-click'): void;
  /** The user picks the menu item with this label; throws when there is none or it is disabled. */
  clickItem(label: string): void;
}

export function createMemoryTrays(available: boolean) {
  const trays: MemoryTray[] = [];
  const api: TrayApi = {
    create(iconPng) {
      if (!available) return undefined;
      const listeners = { click: [] as Array<() => void>, 'right-click': [] as Array<() => void> };
      let tooltip = '';
      let menu: TrayMenuItem[] = [];
      let destroyed = false;
      const tray: MemoryTray = {
        get tooltip() {
          return tooltip;
        },
        get menu() {
          return menu;
        },
        iconBytes: iconPng.length,
        get destroyed() {
          return destroyed;
        },
        setToolTip: (t) => void (tooltip = t),
        setContextMenu: (items) => void (menu = items.map((i) => ({ ...i }))),
        on: (event, fn) => void listeners[event].push(fn),
        destroy: () => void (destroyed = true),
        emit(event) {
          if (!destroyed) for (const fn of listeners[event]) fn();
        },
        clickItem(label) {
          const item = menu.find((i) => i.label === label);
          if (!item) throw new Error(`tray menu has no item "${label}"; it has ${menu.map((i) => JSON.stringify(i.label)).join(', ')}`);
          if (item.enabled === false) throw new Error(`tray item "${label}" is disabled`);
          item.click?.();
        },
      };
      trays.push(tray);
      return tray;
    },
  };
  return {
    api,
    control: {
      /** The newest tray that is not destroyed. */
      current: () => [...trays].reverse().find((t) => !t.destroyed),
      all: () => [...trays],
    },
  };
}

export function createMemoryShortcuts() {
  const registered = new Map<string, () => void>();
  const taken = new Set<string>();
  let unavailable: string | null = null;
  const api: GlobalShortcutApi = {
    register(accelerator, fn) {
      const key = normalizeAccelerator(accelerator);
      if (unavailable !== null || taken.has(key) || registered.has(key)) return false;
      registered.set(key, fn);
      return true;
    },
    unregister(accelerator) {
      registered.delete(_tryNormalize(accelerator));
    },
    unregisterAll() {
      registered.clear();
    },
    isRegistered: (accelerator) => registered.has(_tryNormalize(accelerator)),
    unavailable: () => unavailable,
  };
  return {
    api,
    control: {
      /** Another program holds this accelerator: registering it fails until released. */
      take: (accelerator: string) => void taken.add(normalizeAccelerator(accelerator)),
      release: (accelerator: string) => void taken.delete(normalizeAccelerator(accelerator)),
      /** The desktop grabs no shortcut at all, for this reason; null gives them back. */
      setUnavailable: (reason: string | null) => void (unavailable = reason),
      /** The user presses the keys; false when no handler of ours is registered for them. */
      press(accelerator: string): boolean {
        const fn = registered.get(normalizeAccelerator(accelerator));
        fn?.();
        return fn !== undefined;
      },
      registered: () => [...registered.keys()],
    },
  };
}

function _tryNormalize(accelerator: string): string {
  try {
    return normalizeAccelerator(accelerator);
  } catch {
    return accelerator;
  }
}
