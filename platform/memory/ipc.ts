import type { AppWindow, IpcApi, IpcFilePathListener, IpcMessageHandler, IpcRequestHandler } from '../types';
import { throughWire } from './wire';

/** The ipc side main sees, and a page side for tests: payloads and replies cross a JSON wire. */
export function createMemoryIpc() {
  let onRequest: IpcRequestHandler | undefined;
  let onMessage: IpcMessageHandler | undefined;
  let onFilePath: IpcFilePathListener | undefined;
  const api: IpcApi = {
    setRequestHandler: (fn) => void (onRequest = fn),
    setMessageHandler: (fn) => void (onMessage = fn),
    setFilePathListener: (fn) => void (onFilePath = fn),
  };

  async function invoke(win: AppWindow, channel: string, payload?: unknown): Promise<unknown> {
    if (win.isDestroyed()) throw new Error(`window ${win.id} is gone`);
    if (!onRequest) throw new Error(`no request handler installed (channel ${channel})`);
    const sent = throughWire(payload);
    try {
      return throughWire(await onRequest({ windowId: win.id, kind: win.kind }, channel, sent));
    } catch (e) {
      // The page only ever sees the message text.
      throw new Error(e instanceof Error ? e.message : String(e));
    }
  }

  function send(win: AppWindow, channel: string, payload?: unknown): void {
    if (win.isDestroyed()) throw new Error(`window ${win.id} is gone`);
    if (!onMessage) throw new Error(`no message handler installed (channel ${channel})`);
    onMessage({ windowId: win.id, kind: win.kind }, channel, throughWire(payload));
  }

  /** Files dropped on the window's page, each path resolved by the shell as `getPathForFile` does. */
  function dropPaths(win: AppWindow, paths: readonly string[]): string[] {
    if (win.isDestroyed()) throw new Error(`window ${win.id} is gone`);
    for (const path of paths) if (path) onFilePath?.({ windowId: win.id, kind: win.kind }, path);
    return [...paths];
  }

  return { api, invoke, send, dropPaths };
}
