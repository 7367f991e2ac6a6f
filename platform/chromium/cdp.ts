/**
 * A small DevTools protocol client over Chromium's private pipe: JSON messages separated by NUL, flat
 * sessions, request ids, events. Every pending call fails once the pipe closes, so nothing waits forever
 * on a browser that is gone.
 */
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpEventHandler = (params: CdpParams, sessionId: string | undefined) => void;

/**
 * `method` names the call that failed. `code` comes from the browser's own error reply, so it
 * stays undefined when the failure arose on this side, such as a closed pipe or a dropped session.
 */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

export interface CdpSession {
  readonly id: string | undefined;
  send<T = CdpParams>(method: string, params?: CdpParams): Promise<T>;
}

export interface CdpConnection {
  send<T = CdpParams>(method: string, params?: CdpParams, sessionId?: string): Promise<T>;
  /** Fire-and-forget: errors are swallowed (for calls whose reply nobody needs). */
  post(method: string, params?: CdpParams, sessionId?: string): void;
  session(sessionId: string | undefined): CdpSession;
  /** Listens to an event from any session; returns the unsubscribe function. */
  on(method: string, fn: CdpEventHandler): () => void;
  /** Fails the calls still waiting on a session that went away. */
  dropSession(sessionId: string): void;
  readonly closed: boolean;
  close(): void;
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (v: CdpParams) => void;
  reject: (e: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

export function createCdpConnection(toBrowser: Writable, fromBrowser: Readable, log: (line: string) => void = () => {}): CdpConnection {
  // Calls sent and not yet answered, keyed by request id. An entry leaves on its reply, in
  // dropSession or in finish, so each promise settles once.
  const pending = new Map<number, Pending>();
  const handlers = new Map<string, Set<CdpEventHandler>>();
  let nextId = 1;
  let closed = false;
  // Bytes of a message whose closing NUL has not arrived yet, kept from one 'data' event to the
  // next.
  let chunks: Buffer[] = [];

  // Several stream events and close() all lead here, so the flag makes later calls do nothing. It
  // is set before the rejections, so a send made in reaction to one is refused at once.
  const finish = () => {
    if (closed) return;
    closed = true;
    const err = new CdpError('browser connection closed', '');
    for (const p of pending.values()) p.reject(new CdpError(`${p.method}: ${err.message}`, p.method));
    pending.clear();
  };

  const dispatch = (raw: string) => {
    let msg: Incoming;
    try {
      msg = JSON.parse(raw) as Incoming;
    } catch {
      return;
    }
    // A numeric id marks a reply, anything else is an event. A reply whose id is no longer
    // pending, for instance after dropSession, is ignored.
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(`${p.method}: ${msg.error.message ?? 'failed'}`, p.method, msg.error.code));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (!msg.method) return;
    const set = handlers.get(msg.method);
    if (!set) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the event without
    // changing who gets this one.
    for (const fn of [...set]) {
      try {
        fn(msg.params ?? {}, msg.sessionId);
      } catch (e) {
        // One faulty listener must not starve the others of protocol events.
        log(`[shell] a ${msg.method} listener threw: ${(e as Error)?.stack ?? String(e)}`);
      }
    }
  };

  fromBrowser.on('data', (data: Buffer) => {
    let start = 0;
    // Pipe reads do not follow message borders. With "ab\0cd" the NUL is at 2, "ab" is dispatched,
    // start becomes 3 and "cd" waits in chunks; a following "e\0" then completes "cde". Text is
    // decoded only once the message is whole, so a UTF-8 character split between two reads
    // survives.
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      const whole = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      chunks = [];
      dispatch(whole.toString('utf8'));
      start = i + 1;
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });
  fromBrowser.on('close', finish);
  fromBrowser.on('end', finish);
  fromBrowser.on('error', finish);
  // A write to a browser that has died reports its error here; without a listener Node would throw
  // it as an uncaught exception.
  toBrowser.on('error', finish);

  const send = <T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> => {
    if (closed) return Promise.reject(new CdpError(`${method}: browser connection closed`, method));
    const id = nextId++;
    const frame: Record<string, unknown> = { id, method, params };
    if (sessionId) frame.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the entry is in place whenever the reply comes.
      pending.set(id, { method, sessionId, resolve: resolve as (v: CdpParams) => void, reject });
      toBrowser.write(JSON.stringify(frame) + '\0');
    });
  };

  return {
    send,
    post(method, params, sessionId) {
      send(method, params, sessionId).catch(() => {});
    },
    session(sessionId) {
      return { id: sessionId, send: (method, params) => send(method, params, sessionId) };
    },
    on(method, fn) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      // A Set keeps one entry per function: the same listener added twice for a method runs once,
      // and either unsubscribe function removes it.
      set.add(fn);
      return () => set.delete(fn);
    },
    dropSession(sessionId) {
      // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
      // Calls on other sessions, or on the browser itself, stay pending.
      for (const [id, p] of pending) {
        if (p.sessionId !== sessionId) continue;
        pending.delete(id);
        p.reject(new CdpError(`${p.method}: target gone`, p.method));
      }
    },
    get closed() {
      return closed;
    },
    close() {
      try {
        toBrowser.end();
      } catch {
        // already gone
      }
      finish();
    },
  };
}
