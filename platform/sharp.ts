// sharp is loaded at its first use: it is a native module of its own, and the first window needs none of it.
import type SharpModule from 'sharp';

let loading: Promise<typeof SharpModule> | undefined;

/** The sharp function, loaded once. */
export function loadSharp(): Promise<typeof SharpModule> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
