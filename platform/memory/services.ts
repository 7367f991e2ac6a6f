/*
 * Plays the desktop services in memory: clipboard, notifications, shell, file drag, power events
 * and safe storage. Each factory keeps its state in a closure and returns an `api` for the app;
 * all but safe storage add a `control` side, through which a test reads what was recorded or acts
 * as the desktop. The two sides meet only in that closure, so a value set through `control` shows
 * in the next `api` call. Factories with an availability flag fix it at creation.
 */
import type {
  ClipboardApi,
  DragApi,
  NotificationOptions,
  NotificationsApi,
  PowerMonitorApi,
  SafeStorageApi,
  ShellApi,
} from '../types';

export function createMemoryClipboard() {
  let text = '';
  const api: ClipboardApi = {
    async writeText(t) {
      text = String(t);
    },
    async readText() {
      return text;
    },
  };
  return { api, control: { get: () => text, set: (t: string) => void (text = t) } };
}

export interface ShownNotification {
  title: string;
  body: string | undefined;
  silent: boolean;
  hasIcon: boolean;
  /** The picture given, when one was. */
  icon?: Buffer | string;
  clickable: boolean;
}

export function createMemoryNotifications(supported: boolean) {
  // The callback is kept beside the record, not in it, so list() can hand out plain data.
  const shown: Array<{ record: ShownNotification; onClick: (() => void) | undefined }> = [];
  const api: NotificationsApi = {
    isSupported: () => supported,
    show(o: NotificationOptions) {
      // Like a desktop without a notification service: nothing appears.
      if (!supported) return;
      shown.push({
        record: { title: o.title, body: o.body, silent: o.silent === true, hasIcon: o.icon !== undefined, ...(o.icon !== undefined ? { icon: o.icon } : {}), clickable: !!o.onClick },
        onClick: o.onClick,
      });
    },
  };
  return {
    api,
    control: {
      list: () => shown.map((s) => ({ ...s.record })),
      /** The user clicks the notification at index (negative counts from the end). */
      click(index: number) {
        // With three notifications shown, -1 clicks the third, and 3 or -4 throws.
        const n = shown.at(index);
        if (!n) throw new Error(`no notification at ${index}`);
        // A notification without a handler accepts the click quietly. It also stays in the list,
        // so it can be clicked again.
        n.onClick?.();
      },
    },
  };
}

export type ShellCall = { op: 'openPath' | 'openExternal' | 'showItemInFolder'; target: string };

export function createMemoryShell() {
  const calls: ShellCall[] = [];
  let openPathError = '';
  let openExternalError: string | null = null;
  const api: ShellApi = {
    async openPath(path) {
      // Recorded before the outcome is known, so failed attempts are listed too. A failure here
      // resolves with text, while openExternal rejects.
      calls.push({ op: 'openPath', target: path });
      return openPathError;
    },
    async openExternal(url) {
      calls.push({ op: 'openExternal', target: url });
      if (openExternalError !== null) throw new Error(openExternalError);
    },
    showItemInFolder(path) {
      calls.push({ op: 'showItemInFolder', target: path });
    },
  };
  return {
    api,
    control: {
      calls: () => calls.map((c) => ({ ...c })),
      /** What openPath answers from now on ('' is success). */
      setOpenPathError: (text: string) => void (openPathError = text),
      /** openExternal rejects with this message from now on (null: succeeds). */
      setOpenExternalError: (message: string | null) => void (openExternalError = message),
    },
  };
}

export type DragCall = { windowId: number; files: string[]; hasIcon: boolean };

export function createMemoryDrag(available: boolean) {
  const calls: DragCall[] = [];
  const api: DragApi = {
    startDrag(window, files, iconPng) {
      // The attempt is recorded even when dragging is unavailable; only the returned flag tells
      // the caller.
      calls.push({ windowId: window.id, files: [...files], hasIcon: iconPng !== null });
      return available;
    },
  };
  return { api, control: { calls: () => calls.map((c) => ({ ...c, files: [...c.files] })) } };
}

type PowerEvent = 'resume' | 'suspend' | 'unlock-screen' | 'lock-screen';

export function createMemoryPower(available: boolean) {
  const listeners = new Map<PowerEvent, Array<() => void>>();
  let idleSeconds = 0;
  const api: PowerMonitorApi = {
    on(event, fn) {
      if (!available) throw new Error('power events not available');
      // Builds a new array instead of pushing, so a listener added while emit() runs is first
      // called on the next emit.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    getSystemIdleTime: () => idleSeconds,
  };
  return {
    api,
    control: {
      emit(event: PowerEvent) {
        for (const fn of listeners.get(event) ?? []) fn();
      },
      listenerCount: (event: PowerEvent) => listeners.get(event)?.length ?? 0,
      setIdleTime: (seconds: number) => void (idleSeconds = seconds),
    },
  };
}

const SAFE_PREFIX = 'flinket-memory-safe:';

/** Reversible but never the plain text: a prefix and base64, so a test can spot plain text in a store. */
export function createMemorySafeStorage(available: boolean) {
  const api: SafeStorageApi = {
    isEncryptionAvailable: () => available,
    encryptString(plain) {
      if (!available) throw new Error('encryption is not available');
      // For 'hi' the result holds the bytes of 'flinket-memory-safe:aGk='. Going through UTF-8
      // first lets text outside ASCII survive the round trip.
      return Buffer.from(SAFE_PREFIX + Buffer.from(plain, 'utf8').toString('base64'), 'utf8');
    },
    decryptString(cipher) {
      if (!available) throw new Error('encryption is not available');
      const text = cipher.toString('utf8');
      // Base64 decoding in Node does not throw on malformed text, so this check is what makes a
      // foreign value fail.
      if (!text.startsWith(SAFE_PREFIX)) throw new Error('not an encrypted value of this storage');
      return Buffer.from(text.slice(SAFE_PREFIX.length), 'base64').toString('utf8');
    },
  };
  return { api };
}
