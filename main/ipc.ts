/**
 * The main side of the bridge: one dispatcher over the platform's page traffic, typed and checked from the
 * channel table. It refuses unknown channels and window kinds the table does not name, turns a handler's
 * unexpected throw into the channel's failure form, and sends pushes only to the kinds they are for.
 */
import { MESSAGES, PUSHES, REQUESTS, type MessageChannel, type PushChannel, type RequestChannel } from '../bridge/channels';
import type { Reply } from '../bridge/types';
import type { AppWindow, IpcFilePathListener, IpcSender, Platform } from '../platform/types';
import { errorMessage } from '../lib/errors';

/** A handler takes the page's payload unchecked and must answer its channel's reply. */
export type RequestHandler<K extends RequestChannel = RequestChannel> = (payload: unknown, sender: IpcSender) => Reply<K> | Promise<Reply<K>>;
type AnyHandler = (payload: unknown, sender: IpcSender) => unknown;
export type MessageListener = (payload: unknown, sender: IpcSender) => void;

export interface Ipc {
  /** The channel alone picks K, so a handler's literals (`ok: true`) are checked against its reply, not widened. */
  handle<K extends RequestChannel>(channel: K, fn: NoInfer<RequestHandler<K>>): void;
  on<K extends MessageChannel>(channel: K, fn: MessageListener): void;
  /** To one window; skipped when it is gone or not a kind the push goes to. */
  push<K extends PushChannel>(win: AppWindow | null | undefined, channel: K, payload?: unknown): void;
  /** To every open window of the kinds the push goes to. */
  pushAll<K extends PushChannel>(channel: K, payload?: unknown): void;
  /** Whether a request handler or one-way listener is registered on the channel. */
  isHandled(channel: string): boolean;
  /** Hears each disk path the shell resolved for a page (a dropped file), with the window it went to. */
  onFilePath(fn: IpcFilePathListener): void;
  /**
   * What loads the subsystem of a channel nobody answers yet (one that loads on demand): a request or
   * message on it waits for that load, then goes to the handler the load registered.
   */
  whenUnhandled(load: (channel: string) => Promise<void>): void;
  /**
   * An answer of a channel whose subsystem is not loaded yet that needs no load (its switch is off): `fn`
   * answers, or gives undefined to load the subsystem as usual. Once loaded, its own handler answers.
   */
  answerUnloaded<K extends RequestChannel>(channel: K, fn: (payload: unknown) => Reply<K> | undefined): void;
}

export interface IpcDeps {
  platform: Pick<Platform, 'ipc' | 'windows'>;
  log?: (line: string) => void;
}

/** The `error` of an envelope when a handler failed unexpectedly. */
function _failureText(message: string): string {
  return message ? `處理請求時發生錯誤:${message}` : '處理請求時發生錯誤';
}

export function createIpc(deps: IpcDeps): Ipc {
  const log = deps.log ?? ((line: string) => console.log(line));
  const handlers = new Map<string, AnyHandler>();
  const listeners = new Map<string, MessageListener>();
  const pathListeners: IpcFilePathListener[] = [];
  let loadFor: ((channel: string) => Promise<void>) | undefined;
  const unloadedAnswers = new Map<string, (payload: unknown) => unknown>();
  /** For a channel with no handler yet: its handler after the load of its subsystem; `failed`: why that load failed. */
  async function loaded<T>(table: Map<string, T>, channel: string): Promise<{ fn: T | undefined; failed?: string }> {
    if (!loadFor) return { fn: table.get(channel) };
    try {
      await loadFor(channel);
    } catch (err) {
      const failed = errorMessage(err);
      log(`[ipc] ${channel}: ${failed}`);
      return { fn: table.get(channel), failed };
    }
    return { fn: table.get(channel) };
  }
  const who = (s: IpcSender) => `window ${s.windowId} (${s.kind})`;

  deps.platform.ipc.setRequestHandler(async (sender, channel, payload) => {
    const entry = REQUESTS.get(channel);
    if (!entry) {
      log(`[ipc] refused unknown request ${_quote(channel)} from ${who(sender)}`);
      throw new Error(`unknown channel ${_quote(channel)}`);
    }
    if (!entry.windows.includes(sender.kind)) {
      log(`[ipc] refused ${channel} from ${who(sender)}: not for this window`);
      throw new Error(`${channel} is not available in this window`);
    }
    let fn = handlers.get(channel);
    let failed: string | undefined;
    if (!fn) {
      const known = unloadedAnswers.get(channel)?.(payload);
      if (known !== undefined) return known;
      ({ fn, failed } = await loaded(handlers, channel));
    }
    if (!fn) {
      log(`[ipc] no handler for ${channel}`);
      // A subsystem that could not load answers its channel's failure form, as its handler would have.
      if (failed !== undefined && entry.fails === 'envelope') return { ok: false, error: _failureText(failed) };
      throw new Error(`no handler for ${channel}`);
    }
    try {
      return await fn(payload, sender);
    } catch (err) {
      const message = errorMessage(err);
      log(`[ipc] ${channel} failed: ${message}`);
      if (entry.fails === 'envelope') return { ok: false, error: _failureText(message) };
      throw err instanceof Error ? err : new Error(message);
    }
  });

  deps.platform.ipc.setMessageHandler((sender, channel, payload) => {
    const entry = MESSAGES.get(channel);
    if (!entry) {
      log(`[ipc] refused unknown message ${_quote(channel)} from ${who(sender)}`);
      return;
    }
    if (!entry.windows.includes(sender.kind)) {
      log(`[ipc] refused ${channel} from ${who(sender)}: not for this window`);
      return;
    }
    const deliver = (fn: MessageListener | undefined) => {
      if (!fn) {
        log(`[ipc] no listener for ${channel}`);
        return;
      }
      try {
        const result: unknown = fn(payload, sender);
        // A listener may be async by accident; its rejection must not go unhandled.
        if (result instanceof Promise) result.catch((err: unknown) => log(`[ipc] ${channel} failed: ${errorMessage(err)}`));
      } catch (err) {
        log(`[ipc] ${channel} failed: ${errorMessage(err)}`);
      }
    };
    const fn = listeners.get(channel);
    if (fn || !loadFor) deliver(fn);
    else void loaded(listeners, channel).then((found) => deliver(found.fn));
  });

  deps.platform.ipc.setFilePathListener((sender, path) => {
    for (const fn of pathListeners) {
      try {
        fn(sender, path);
      } catch (err) {
        log(`[ipc] file path listener failed: ${errorMessage(err)}`);
      }
    }
  });

  function send(win: AppWindow, channel: string, payload: unknown): void {
    try {
      win.send(channel, payload);
    } catch (err) {
      log(`[ipc] push ${channel} to window ${win.id} failed: ${errorMessage(err)}`);
    }
  }

  return {
    handle(channel, fn) {
      if (!REQUESTS.has(channel)) throw new Error(`[ipc] ${_quote(channel)} is not a request channel`);
      if (handlers.has(channel)) throw new Error(`[ipc] handler for ${channel} registered twice`);
      handlers.set(channel, fn);
    },
    isHandled: (channel) => handlers.has(channel) || listeners.has(channel),
    onFilePath: (fn) => void pathListeners.push(fn),
    whenUnhandled(load) {
      loadFor = load;
    },
    answerUnloaded(channel, fn) {
      unloadedAnswers.set(channel, fn);
    },
    on(channel, fn) {
      if (!MESSAGES.has(channel)) throw new Error(`[ipc] ${_quote(channel)} is not a one-way channel`);
      if (listeners.has(channel)) throw new Error(`[ipc] listener for ${channel} registered twice`);
      listeners.set(channel, fn);
    },
    push(win, channel, payload) {
      const entry = PUSHES.get(channel);
      if (!entry || !win || win.isDestroyed()) return;
      if (!entry.windows.includes(win.kind)) {
        log(`[ipc] push ${channel} not sent to window ${win.id} (${win.kind}): not for this window`);
        return;
      }
      send(win, channel, payload);
    },
    pushAll(channel, payload) {
      const entry = PUSHES.get(channel);
      if (!entry) return;
      for (const win of deps.platform.windows.all()) {
        if (!win.isDestroyed() && entry.windows.includes(win.kind)) send(win, channel, payload);
      }
    },
  };
}

// Channel names from a page are outside input: cut and quote them before they reach a log line.
function _quote(channel: string): string {
  return JSON.stringify(String(channel).slice(0, 80));
}
