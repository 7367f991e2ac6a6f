/**
 * A ZIP package read through its central directory, with limits that hold against hostile files: sizes
 * stated over the limits refuse the package before anything is inflated, and an entry that inflates to
 * more than it states is cut off at that point, so a directory that lies cannot grow memory either.
 */
import { createRequire } from 'node:module';
import type { Inflate as FflateInflate } from 'fflate';

// Required at the first package read, never at import: most starts open no package at all.
const nodeRequire = createRequire(import.meta.url);
let InflateClass: typeof FflateInflate | undefined;
const inflater = (): typeof FflateInflate => (InflateClass ??= (nodeRequire('fflate') as { Inflate: typeof FflateInflate }).Inflate);

/** Largest single entry, as the directory states it. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/** Largest sum of all entries, as the directory states it. */
export const MAX_TOTAL_BYTES = 256 * 1024 * 1024;

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const U32_MAX = 0xffffffff;
// Compressed input per push: at deflate's best ratio (about 1:1032) one push yields at most ~16 MiB.
const INFLATE_STEP = 16 * 1024;

export class ZipError extends Error {}

/** True when the bytes start with "PK", as every ZIP package (and every reader's test for one) does. */
export function looksLikeZip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x50 && data[1] === 0x4b;
}

/** The entries of the central directory; throws ZipError for a damaged one or one over the limits. */
export function readZipDirectory(data: Uint8Array): ZipEntry[] {
  const eocd = _findEocd(data);
  let count = _u16(data, eocd + 10);
  let cdSize = _u32(data, eocd + 12);
  let cdOffset = _u32(data, eocd + 16);
  if (count === 0xffff || cdSize === U32_MAX || cdOffset === U32_MAX) {
    const loc = eocd - 20;
    if (loc < 0 || _u32(data, loc) !== ZIP64_LOCATOR_SIG) throw new ZipError('zip64 locator missing');
    const rec = _u64(data, loc + 8);
    if (rec + 56 > data.length || _u32(data, rec) !== ZIP64_EOCD_SIG) throw new ZipError('zip64 record missing');
    count = _u64(data, rec + 32);
    cdSize = _u64(data, rec + 40);
    cdOffset = _u64(data, rec + 48);
  }
  if (cdOffset + cdSize > data.length) throw new ZipError('directory outside the file');
  const entries: ZipEntry[] = [];
  let total = 0;
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > data.length || _u32(data, p) !== CENTRAL_SIG) throw new ZipError('damaged directory');
    const nameLen = _u16(data, p + 28);
    const extraLen = _u16(data, p + 30);
    const commentLen = _u16(data, p + 32);
    const end = p + 46 + nameLen + extraLen + commentLen;
    if (end > data.length) throw new ZipError('damaged directory');
    const entry: ZipEntry = {
      name: new TextDecoder().decode(data.subarray(p + 46, p + 46 + nameLen)),
      method: _u16(data, p + 10),
      compressedSize: _u32(data, p + 20),
      size: _u32(data, p + 24),
      localOffset: _u32(data, p + 42),
    };
    _applyZip64Extra(entry, data.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen));
    if (entry.size > MAX_ENTRY_BYTES) throw new ZipError('entry too large');
    total += entry.size;
    if (total > MAX_TOTAL_BYTES) throw new ZipError('package too large');
    entries.push(entry);
    p = end;
  }
  return entries;
}

/** The entry's bytes; throws ZipError when it is damaged or inflates to anything but its stated size. */
export function readZipEntry(data: Uint8Array, entry: ZipEntry): Uint8Array {
  return _inflateEntry(data, entry, true);
}

/** Inflates every entry once, keeping nothing: proof that a reader of our own choice may open the package. */
export function checkZipPackage(data: Uint8Array): void {
  for (const entry of readZipDirectory(data)) _inflateEntry(data, entry, false);
}

// Without `keep` the output only counts, so checking a package costs no memory of its size.
function _inflateEntry(data: Uint8Array, entry: ZipEntry, keep: boolean): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > data.length || _u32(data, at) !== LOCAL_SIG) throw new ZipError('damaged entry');
  const start = at + 30 + _u16(data, at + 26) + _u16(data, at + 28);
  const end = start + entry.compressedSize;
  if (end > data.length) throw new ZipError('entry outside the file');
  const packed = data.subarray(start, end);
  if (entry.method === 0) {
    if (packed.length !== entry.size) throw new ZipError('size mismatch');
    return packed;
  }
  if (entry.method !== 8) throw new ZipError('unsupported compression');
  const out = new Uint8Array(keep ? entry.size : 0);
  let filled = 0;
  let overflow = false;
  const Inflate = inflater();
  const inflate = new Inflate((chunk) => {
    if (filled + chunk.length > entry.size) overflow = true;
    else if (keep) out.set(chunk, filled);
    filled += chunk.length;
  });
  for (let p = 0; p < packed.length && !overflow; p += INFLATE_STEP) {
    const next = Math.min(packed.length, p + INFLATE_STEP);
    try {
      inflate.push(packed.subarray(p, next), next === packed.length);
    } catch {
      throw new ZipError('damaged deflate stream');
    }
  }
  if (overflow || filled !== entry.size) throw new ZipError('size mismatch');
  return out;
}

function _findEocd(data: Uint8Array): number {
  const lowest = Math.max(0, data.length - 22 - 0xffff);
  for (let p = data.length - 22; p >= lowest; p--) {
    if (_u32(data, p) === EOCD_SIG && p + 22 + _u16(data, p + 20) <= data.length) return p;
  }
  throw new ZipError('no end of directory');
}

function _applyZip64Extra(entry: ZipEntry, extra: Uint8Array): void {
  if (entry.size !== U32_MAX && entry.compressedSize !== U32_MAX && entry.localOffset !== U32_MAX) return;
  for (let p = 0; p + 4 <= extra.length; ) {
    const id = _u16(extra, p);
    const len = _u16(extra, p + 2);
    if (id === 0x0001) {
      let q = p + 4;
      const take = () => {
        if (q + 8 > p + 4 + len) throw new ZipError('damaged zip64 field');
        const v = _u64(extra, q);
        q += 8;
        return v;
      };
      if (entry.size === U32_MAX) entry.size = take();
      if (entry.compressedSize === U32_MAX) entry.compressedSize = take();
      if (entry.localOffset === U32_MAX) entry.localOffset = take();
      return;
    }
    p += 4 + len;
  }
  throw new ZipError('zip64 field missing');
}

function _u16(d: Uint8Array, p: number): number {
  if (p < 0 || p + 2 > d.length) throw new ZipError('read past the end');
  return d[p]! | (d[p + 1]! << 8);
}

function _u32(d: Uint8Array, p: number): number {
  if (p < 0 || p + 4 > d.length) throw new ZipError('read past the end');
  return (d[p]! | (d[p + 1]! << 8) | (d[p + 2]! << 16) | (d[p + 3]! << 24)) >>> 0;
}

function _u64(d: Uint8Array, p: number): number {
  // Values past 2^53 are far over every limit anyway; they stay large and fail the checks.
  return _u32(d, p) + _u32(d, p + 4) * 2 ** 32;
}
