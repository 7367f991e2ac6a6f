/**
 * The vocabulary of the channel table: how a bridge method's arguments become the one payload main receives,
 * how a request fails, and which window kinds may use a channel. The table itself is bridge/channels.ts;
 * bridge/preload.ts interprets these shapes, main/ipc.ts enforces the kinds.
 */
import type { WindowKind } from './window-kinds';

/** How a call's arguments become its payload. */
export type CallShape =
  /** Positional arguments → one object under these names, renamed where `rename` says; no names → no payload. */
  | { readonly args: readonly string[]; readonly rename?: Readonly<Record<string, string>> }
  /** Positional fields, then the next argument's options reduced to strict `=== true` flags. */
  | { readonly args: readonly string[]; readonly flags: readonly string[] }
  /** The first argument is the payload, as the caller built it. */
  | { readonly whole: true }
  /** The first argument is the payload; 'bool' makes it a strict true or false. */
  | { readonly bare: 'value' | 'bool' }
  /** Positional fields, then every field of the next argument (the positional fields win a clash). */
  | { readonly merge: readonly string[] }
  /** One object in; only these of its fields go out. */
  | { readonly pick: readonly string[] };

/** What a push callback is called with: the payload, nothing, or the channel's name and the payload. */
export interface PushShape {
  readonly callback: 'payload' | 'none' | 'named';
}

/**
 * How a request fails when its handler throws: 'envelope' answers `{ ok: false, error }`;
 * 'reject' (bare-data replies, and channels that fail as a request) fails the page's call.
 */
export type Failure = 'envelope' | 'reject';

export interface RequestEntry {
  readonly method: string;
  readonly kind: 'request';
  readonly channel: string;
  readonly shape: CallShape;
  readonly windows: readonly WindowKind[];
  readonly fails: Failure;
}

export interface OnewayEntry {
  readonly method: string;
  readonly kind: 'oneway';
  readonly channel: string;
  readonly shape: CallShape;
  readonly windows: readonly WindowKind[];
}

export interface PushEntry {
  readonly method: string;
  readonly kind: 'push';
  readonly channels: readonly string[];
  readonly shape: PushShape;
  /** The kinds the push goes to; pushAll sends to these only. */
  readonly windows: readonly WindowKind[];
}

/** Answered by the shell without a channel; `windows` are the kinds whose pages take drops. */
export interface LocalEntry {
  readonly method: string;
  readonly kind: 'local';
  readonly windows: readonly WindowKind[];
}

export type BridgeEntry = RequestEntry | OnewayEntry | PushEntry | LocalEntry;

// Builders keep each table row on one line while TypeScript keeps every name as a literal type.

export function args<const N extends readonly string[]>(...names: N) {
  return { args: names };
}

export function renamed<const N extends readonly string[], const R extends Readonly<Record<string, string>>>(names: N, rename: R) {
  return { args: names, rename };
}

export function flags<const N extends readonly string[], const F extends readonly string[]>(names: N, flagNames: F) {
  return { args: names, flags: flagNames };
}

export function merge<const N extends readonly string[]>(...names: N) {
  return { merge: names };
}

export function pick<const N extends readonly string[]>(...names: N) {
  return { pick: names };
}

export const NONE = { args: [] } as const;
export const WHOLE = { whole: true } as const;
export const BARE = { bare: 'value' } as const;
export const BOOL = { bare: 'bool' } as const;

export function req<const M extends string, const C extends string, const S extends CallShape>(
  method: M,
  channel: C,
  shape: S,
  windows: readonly WindowKind[],
  fails: Failure = 'envelope',
) {
  return { method, kind: 'request' as const, channel, shape, windows, fails };
}

export function msg<const M extends string, const C extends string, const S extends CallShape>(
  method: M,
  channel: C,
  shape: S,
  windows: readonly WindowKind[],
) {
  return { method, kind: 'oneway' as const, channel, shape, windows };
}

export function push<const M extends string, const C extends string>(
  method: M,
  channel: C,
  windows: readonly WindowKind[],
  callback: PushShape['callback'] = 'payload',
) {
  return { method, kind: 'push' as const, channels: [channel] as const, shape: { callback }, windows };
}

export function pushMany<const M extends string, const C extends readonly string[]>(
  method: M,
  channels: C,
  windows: readonly WindowKind[],
) {
  return { method, kind: 'push' as const, channels, shape: { callback: 'named' as const }, windows };
}

export function local<const M extends string>(method: M, windows: readonly WindowKind[]) {
  return { method, kind: 'local' as const, windows };
}

// Page-visible types derived from a table.

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Optional<N extends readonly unknown[]> = Partial<Mutable<{ [K in keyof N]: unknown }>>;

type ArgsOf<S> = S extends { merge: infer N extends readonly string[] }
  ? [...Optional<N>, extra?: unknown]
  : S extends { flags: readonly string[]; args: infer N extends readonly string[] }
    ? [...Optional<N>, options?: unknown]
    : S extends { args: infer N extends readonly string[] }
      ? Optional<N>
      : [value?: unknown];

type CallbackOf<S, C extends string> = S extends { callback: 'none' }
  ? () => void
  : S extends { callback: 'named' }
    ? (channel: C, payload: unknown) => void
    : (payload: unknown) => void;

export type MethodOf<E> = E extends { kind: 'request'; shape: infer S }
  ? (...a: ArgsOf<S>) => Promise<unknown>
  : E extends { kind: 'oneway'; shape: infer S }
    ? (...a: ArgsOf<S>) => void
    : E extends { kind: 'push'; shape: infer S; channels: infer C extends readonly string[] }
      ? (callback: CallbackOf<S, C[number]>, options?: { signal?: AbortSignal }) => () => void
      : E extends { kind: 'local' }
        ? (file: File) => Promise<string>
        : never;
