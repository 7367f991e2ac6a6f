/**
 * The X connection as the rest of platform/linux sees it: requests by name (async, or sync for the few
 * platform calls that must answer at once), events, and interned atoms. It lives on a worker thread.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WORKER_SOURCE } from './worker-source';

/** How long a synchronous call may hold the main thread before it counts as failed. */
const SYNC_TIMEOUT_MS = 1000;
const CONNECT_TIMEOUT_MS = 3000;
const SHARED_BYTES = 256 * 1024;

export const BAD_ACCESS = 10;

export interface XError {
  /** The X error code (10 BadAccess, 3 BadWindow, ...); 0 when the request did not reach the server. */
  code: number;
  message: string;
}

export type XResult = { value?: unknown; error?: undefined } | { error: XError; value?: undefined };

export interface XRequest {
  /** A core request ("GrabKey") or an extension's ("randr.GetCrtcInfo"). */
  op: string;
  args: readonly unknown[];
}

/** One outcome per request, in the order given. */
export type Results<T extends readonly XRequest[]> = { [K in keyof T]: XResult };

export type XEvent = { name: string; [field: string]: unknown };

export interface XDisplayInfo {
  root: number;
  width: number;
  height: number;
  minKeycode: number;
  maxKeycode: number;
}

/** A window the browser is about to create, as the X thread styles and places it before its first map. */
export interface ExpectedWindow {
  /** The browser's pid (_NET_WM_PID). */
  pid: number;
  /** How the window's WM_CLASS instance name ends: the mark that tells it from the browser's other windows. */
  classEnd: string;
  /** Its title from the first map on, in place of the browser's own name for it, which carries the mark. */
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
  frame: boolean;
  /** Mapped iconic, so that it does not show before it is asked to. */
  hidden: boolean;
  /** min width, min height, max width, max height for WM_NORMAL_HINTS; none leaves the hints alone. */
  limits?: [number, number, number, number];
  /** _NET_WM_STATE atoms it starts with (_NET_WM_STATE_ABOVE, ...). */
  states: string[];
  everyDesktop: boolean;
  /** How long the expectation stands. */
  withinMs: number;
}

export interface XConnection {
  readonly info: XDisplayInfo;
  /** One request; rejects with an XRequestError. */
  request<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** Requests in one go, each with its own outcome. parallel: all sent before any answer is awaited. */
  batch<const T extends readonly XRequest[]>(ops: T, opts?: { parallel?: boolean }): Promise<Results<T>>;
  /** The same, blocking the caller until the server answered (or a second passed: every op then fails). */
  batchSync<const T extends readonly XRequest[]>(ops: T, opts?: { parallel?: boolean }): Results<T>;
  atom(name: string): Promise<number>;
  atomSync(name: string): number;
  /**
   * The browser's next new top-level window gets this style and place before it maps. `cancel` withdraws
   * the expectation; `shown` tells that the app shows the window, whose maps are then no longer held down.
   */
  expectWindow(w: ExpectedWindow, placed: (xid: number) => void): { cancel(): void; shown(): void };
  onEvent(fn: (ev: XEvent) => void): () => void;
  /** Errors of requests sent without waiting for their outcome. */
  onError(fn: (e: XError) => void): void;
  readonly closed: boolean;
  /** The server or the thread ended the connection (not our own close). */
  onClosed(fn: () => void): void;
  close(): void;
}

export class XRequestError extends Error {
  constructor(
    readonly op: string,
    readonly x: XError,
  ) {
    super(`${op}: ${x.message}`);
    this.name = 'XRequestError';
  }
}

function _decode(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) =>
    v && typeof v === 'object' && typeof (v as { $b?: unknown }).$b === 'string' ? Buffer.from((v as { $b: string }).$b, 'base64') : v,
  );
}

type WorkerMessage =
  | { t: 'ready'; info?: XDisplayInfo; error?: string }
  | { t: 'reply'; id: number; text: string }
  | { t: 'event'; text: string }
  | { t: 'xerror'; error: XError }
  | { t: 'placed'; id: number; wid: number }
  | { t: 'end' };

/** Opens the display; the reason as a string when it cannot be opened. */
export async function openXConnection(display: string): Promise<XConnection | string> {
  const shared = new SharedArrayBuffer(SHARED_BYTES);
  const state = new Int32Array(shared, 0, 2);
  const bytes = new Uint8Array(shared, 8);
  const x11Path = createRequire(import.meta.url).resolve('x11');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { x11Path, shared, display } });
  // The app quits through its own close(); an idle X connection must not keep a finished process alive.
  worker.unref();

  const pending = new Map<number, (results: XResult[]) => void>();
  const eventFns = new Set<(ev: XEvent) => void>();
  const errorFns: Array<(e: XError) => void> = [];
  const closedFns: Array<() => void> = [];
  const atoms = new Map<string, number>();
  const expecting = new Map<number, (xid: number) => void>();
  let nextId = 1;
  let closed = false;

  const markClosed = (byUs = false) => {
    if (closed) return;
    closed = true;
    const gone: XError = { code: 0, message: 'the X connection is closed' };
    for (const [, resolve] of pending) resolve([{ error: gone }]);
    pending.clear();
    if (!byUs) for (const fn of closedFns) fn();
  };

  const info = await new Promise<XDisplayInfo | string>((resolve) => {
    const timer = setTimeout(() => resolve(`no answer from display ${display}`), CONNECT_TIMEOUT_MS);
    worker.on('message', (m: WorkerMessage) => {
      if (m.t === 'ready') {
        clearTimeout(timer);
        resolve(m.info ?? m.error ?? 'connection failed');
      } else if (m.t === 'reply') {
        const done = pending.get(m.id);
        pending.delete(m.id);
        done?.(_decode(m.text) as XResult[]);
      } else if (m.t === 'event') {
        const ev = _decode(m.text) as XEvent;
        for (const fn of [...eventFns]) fn(ev);
      } else if (m.t === 'placed') {
        const placed = expecting.get(m.id);
        expecting.delete(m.id);
        placed?.(m.wid);
      } else if (m.t === 'xerror') {
        for (const fn of errorFns) fn(m.error);
      } else if (m.t === 'end') {
        markClosed();
      }
    });
    worker.on('error', (e) => {
      clearTimeout(timer);
      resolve(e.message);
      markClosed();
    });
    worker.on('exit', () => {
      clearTimeout(timer);
      resolve('the X thread ended');
      markClosed();
    });
  });
  if (typeof info === 'string') {
    void worker.terminate();
    return info;
  }

  const failAll = (ops: readonly XRequest[], message: string): XResult[] => ops.map(() => ({ error: { code: 0, message } }));

  const batchAny = (ops: readonly XRequest[], opts: { parallel?: boolean } = {}): Promise<XResult[]> => {
    if (closed) return Promise.resolve(failAll(ops, 'the X connection is closed'));
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, (r) => resolve(r.length === ops.length ? r : failAll(ops, r[0]?.error?.message ?? 'failed')));
      worker.postMessage({ t: 'call', id, ops, parallel: opts.parallel === true, sync: false });
    });
  };

  const batchSyncAny = (ops: readonly XRequest[], opts: { parallel?: boolean } = {}): XResult[] => {
    if (closed) return failAll(ops, 'the X connection is closed');
    const id = nextId++;
    worker.postMessage({ t: 'call', id, ops, parallel: opts.parallel === true, sync: true });
    const deadline = Date.now() + SYNC_TIMEOUT_MS;
    // A late answer to an earlier call that timed out may arrive first; wait on for ours.
    for (;;) {
      const seen = Atomics.load(state, 0);
      if (seen === id) break;
      const left = deadline - Date.now();
      if (left <= 0 || Atomics.wait(state, 0, seen, left) === 'timed-out') {
        if (Atomics.load(state, 0) === id) break;
        return failAll(ops, 'the X server did not answer in time');
      }
    }
    const len = Atomics.load(state, 1);
    return _decode(Buffer.from(bytes.subarray(0, len)).toString('utf8')) as XResult[];
  };

  const batch = <const T extends readonly XRequest[]>(ops: T, opts?: { parallel?: boolean }) => batchAny(ops, opts) as Promise<Results<T>>;
  const batchSync = <const T extends readonly XRequest[]>(ops: T, opts?: { parallel?: boolean }) => batchSyncAny(ops, opts) as Results<T>;

  const unwrap = <T>(op: string, r: XResult | undefined): T => {
    if (!r || r.error) throw new XRequestError(op, r?.error ?? { code: 0, message: 'no answer' });
    return r.value as T;
  };

  return {
    info,
    async request<T>(op: string, ...args: unknown[]) {
      const [r] = await batch([{ op, args }]);
      return unwrap<T>(op, r);
    },
    batch,
    batchSync,
    async atom(name) {
      const known = atoms.get(name);
      if (known !== undefined) return known;
      const [r] = await batch([{ op: 'InternAtom', args: [false, name] }]);
      const a = unwrap<number>('InternAtom', r);
      atoms.set(name, a);
      return a;
    },
    atomSync(name) {
      const known = atoms.get(name);
      if (known !== undefined) return known;
      const a = unwrap<number>('InternAtom', batchSync([{ op: 'InternAtom', args: [false, name] }])[0]);
      atoms.set(name, a);
      return a;
    },
    expectWindow(w, placed) {
      if (closed) return { cancel() {}, shown() {} };
      const id = nextId++;
      expecting.set(id, placed);
      worker.postMessage({ t: 'expect', id, spec: w });
      return {
        cancel() {
          if (!expecting.delete(id) || closed) return;
          worker.postMessage({ t: 'unexpect', id });
        },
        shown() {
          if (!closed) worker.postMessage({ t: 'shown', id });
        },
      };
    },
    onEvent(fn) {
      eventFns.add(fn);
      return () => eventFns.delete(fn);
    },
    onError(fn) {
      errorFns.push(fn);
    },
    get closed() {
      return closed;
    },
    onClosed(fn) {
      closedFns.push(fn);
    },
    close() {
      if (closed) return;
      worker.postMessage({ t: 'close' });
      markClosed(true);
    },
  };
}
