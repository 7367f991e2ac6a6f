// Page-side bridge; built into dist/bridge/preload.js. The shell wraps the bundle as
// `(function(__cfg){ ... })(<PreloadConfig>)` and runs it before any page script.
import { inflateSync } from 'fflate';
import { BRIDGE } from './channels';
import type { MainToPage, PackedBatch, PageToMain, PreloadConfig, TakeFile } from './protocol';
import type { BridgeEntry, CallShape } from './types';
import { asRecord } from '../lib/guards';

declare const __cfg: PreloadConfig;

type Binding = (message: string) => void;
type Callback = (...a: unknown[]) => unknown;
interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  token?: string;
}

/** The payload a call sends; `{}` means none, and `p` is then left out of the message. */
function shapePayload(shape: CallShape, a: readonly unknown[]): { p?: unknown } {
  if ('whole' in shape) return { p: a[0] };
  if ('bare' in shape) return { p: shape.bare === 'bool' ? Boolean(a[0]) : a[0] };
  if ('pick' in shape) {
    const src = asRecord(a[0]);
    const out: Record<string, unknown> = {};
    for (const k of shape.pick) out[k] = src[k];
    return { p: out };
  }
  if ('merge' in shape) {
    const out: Record<string, unknown> = {};
    shape.merge.forEach((k, i) => (out[k] = a[i]));
    for (const [k, v] of Object.entries(asRecord(a[shape.merge.length]))) {
      if (out[k] === undefined) out[k] = v;
    }
    return { p: out };
  }
  if (shape.args.length === 0) return {};
  const rename: Readonly<Record<string, string>> = 'rename' in shape && shape.rename ? shape.rename : {};
  const out: Record<string, unknown> = {};
  shape.args.forEach((k, i) => (out[rename[k] ?? k] = a[i]));
  if ('flags' in shape) {
    const opts = asRecord(a[shape.args.length]);
    for (const f of shape.flags) out[f] = opts[f] === true;
  }
  return { p: out };
}

function install(cfg: PreloadConfig, win: Window & typeof globalThis): void {
  const host = win as unknown as Record<string, unknown>;
  const binding = host[cfg.binding];
  Reflect.deleteProperty(host, cfg.binding);
  if (typeof binding !== 'function') return;
  if (win.location.origin !== cfg.origin || win.top !== win) return;
  const sendRaw = binding as Binding;

  const pending = new Map<number, Pending>();
  const subscribers = new Map<string, Callback[]>();
  const stash = new Map<string, File>();
  let nextId = 0;

  const send = (m: PageToMain) => sendRaw(JSON.stringify(m));
  const report = (err: unknown) => {
    if (typeof win.reportError === 'function') win.reportError(err);
    else win.console?.error(err);
  };

  function request(ch: string, shaped: { p?: unknown }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      try {
        send('p' in shaped ? { t: 'req', id, ch, p: shaped.p } : { t: 'req', id, ch });
      } catch (err) {
        pending.delete(id);
        throw err;
      }
    });
  }

  function deliver(item: MainToPage): void {
    if (item.t === 'push') {
      for (const cb of subscribers.get(item.ch) ?? []) {
        try {
          cb(item.p);
        } catch (err) {
          report(err);
        }
      }
      return;
    }
    const waiting = pending.get(item.id);
    if (!waiting) return;
    pending.delete(item.id);
    if (waiting.token !== undefined) stash.delete(waiting.token);
    if (item.t === 'path') waiting.resolve(typeof item.path === 'string' ? item.path : '');
    else if (item.ok) waiting.resolve(item.v);
    else waiting.reject(new Error(item.e));
  }

  function deliverAll(list: unknown): void {
    if (Array.isArray(list)) for (const item of list) if (item !== null && typeof item === 'object') deliver(item as MainToPage);
  }

  // Taken before page scripts run, so a page that replaces them cannot see or change what main sends.
  const { atob, TextDecoder } = win;
  const parse = JSON.parse;
  let utf8: TextDecoder | undefined;
  // Synchronous, so a packed batch is delivered in its place, before whatever main sent after it.
  function unpack(b64: string): unknown {
    const bin = atob.call(win, b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    utf8 ??= new TextDecoder();
    return parse(utf8.decode(inflateSync(bytes)));
  }

  function receiver(arg: readonly MainToPage[] | TakeFile | PackedBatch): File | undefined {
    if (Array.isArray(arg)) {
      deliverAll(arg);
      return undefined;
    }
    const packed = arg as PackedBatch;
    if (packed?.t === 'z' && typeof packed.b === 'string') {
      let list: unknown;
      try {
        list = unpack(packed.b);
      } catch (err) {
        return void report(err);
      }
      deliverAll(list);
      return undefined;
    }
    const take = arg as TakeFile;
    if (take?.t !== 'take') return undefined;
    const file = stash.get(take.token);
    stash.delete(take.token);
    return file;
  }

  function getPathForFile(file: unknown): Promise<string> {
    if (!_isFileLike(win, file)) return Promise.resolve('');
    return new Promise((resolve, reject) => {
      const id = ++nextId;
      const token = _token(win);
      stash.set(token, file);
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, token });
      try {
        send({ t: 'path', id, token });
      } catch (err) {
        pending.delete(id);
        stash.delete(token);
        throw err;
      }
    });
  }

  /** `onX(cb, { signal })`: the subscription ends when the signal aborts or the returned function is called. */
  function subscribe(channels: readonly string[], wrap: (ch: string, cb: Callback) => Callback) {
    return (cb: Callback, options?: unknown): (() => void) => {
      const signal = _signalOf(win, options);
      if (signal?.aborted) return () => undefined;
      let ended = false;
      // checked at each call too: an abort made by an earlier callback of the same push already counts
      const added: Array<[string, Callback]> = channels.map((ch) => {
        const fn = wrap(ch, cb);
        return [ch, (...a: unknown[]) => (ended ? undefined : fn(...a))];
      });
      for (const [ch, fn] of added) {
        const list = subscribers.get(ch) ?? [];
        list.push(fn);
        subscribers.set(ch, list);
      }
      const end = () => {
        if (ended) return;
        ended = true;
        signal?.removeEventListener('abort', end);
        for (const [ch, fn] of added) {
          // a new list, so a delivery running over the old one is not disturbed
          const rest = (subscribers.get(ch) ?? []).filter((x) => x !== fn);
          if (rest.length) subscribers.set(ch, rest);
          else subscribers.delete(ch);
        }
      };
      signal?.addEventListener('abort', end, { once: true });
      return end;
    };
  }

  const api: Record<string, unknown> = {};
  for (const e of BRIDGE as readonly BridgeEntry[]) {
    if (e.kind === 'request') {
      api[e.method] = (...a: unknown[]) => request(e.channel, shapePayload(e.shape, a));
    } else if (e.kind === 'oneway') {
      api[e.method] = (...a: unknown[]) => {
        const shaped = shapePayload(e.shape, a);
        send('p' in shaped ? { t: 'msg', ch: e.channel, p: shaped.p } : { t: 'msg', ch: e.channel });
      };
    } else if (e.kind === 'push') {
      const how = e.shape.callback;
      api[e.method] = subscribe(e.channels, (ch, cb) =>
        how === 'none' ? () => cb() : how === 'named' ? (p: unknown) => cb(ch, p) : (p: unknown) => cb(p),
      );
    } else {
      api[e.method] = getPathForFile;
    }
  }

  Object.defineProperty(win, cfg.receiver, { value: receiver, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(win, 'flinket', { value: Object.freeze(api), enumerable: true, writable: false, configurable: false });
}

function _signalOf(win: Window & typeof globalThis, options: unknown): AbortSignal | undefined {
  const signal = options !== null && typeof options === 'object' ? (options as { signal?: unknown }).signal : undefined;
  return typeof win.AbortSignal === 'function' && signal instanceof win.AbortSignal ? signal : undefined;
}

function _isFileLike(win: Window & typeof globalThis, v: unknown): v is File {
  if (typeof win.File === 'function' && v instanceof win.File) return true;
  return typeof win.Blob === 'function' && v instanceof win.Blob && typeof (v as { name?: unknown }).name === 'string';
}

function _token(win: Window & typeof globalThis): string {
  const bytes = new Uint8Array(16);
  win.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

if (typeof __cfg !== 'undefined') install(__cfg, window);
