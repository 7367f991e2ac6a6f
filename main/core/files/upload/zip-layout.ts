/**
 * The bytes of a ZIP archive written front to back: each entry's local header carries no sizes (flag bit
 * 3) and a signed data descriptor follows its data; the central directory and its end close the file,
 * with the ZIP64 forms past 4 GiB or 65,535 entries. Names are UTF-8 (flag bit 11 when not ASCII);
 * folders are the names ending in "/".
 */

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

const SIG_LOCAL = 0x04034b50;
const SIG_DESCRIPTOR = 0x08074b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_LOCATOR64 = 0x07064b50;
const U32_MAX = 0xffffffff;
const U16_MAX = 0xffff;
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const VERSION = 20;
const VERSION_ZIP64 = 45;
// Made on Unix: readers then take names as the bytes they are (UTF-8) and modes from the attributes; an
// MS-DOS origin makes Info-ZIP's unzip re-code CJK names from an old code page into garbage.
const MADE_BY_UNIX = 3 << 8;
const ATTR_FILE = (0o100644 << 16) >>> 0;
const ATTR_DIR = ((0o40755 << 16) | 0x10) >>> 0;

/** One entry as the central directory lists it, known once its data is written. */
export interface ZipEntry {
  name: Buffer;
  method: typeof METHOD_STORED | typeof METHOD_DEFLATED;
  mtime: Date;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where its local header starts. */
  offset: number;
}

/** A name as the archive stores it; names longer than the format holds are refused. */
export function entryName(name: string): Buffer {
  const b = Buffer.from(name, 'utf8');
  if (b.length > U16_MAX) throw new Error(`檔名太長，無法放進壓縮檔:${name.slice(0, 80)}…`);
  return b;
}

const flags = (name: Buffer) => FLAG_DESCRIPTOR | (_isAscii(name) ? 0 : FLAG_UTF8);

/** MS-DOS time (low half) and date (high half) in local time; outside 1980-2107 the nearest end. */
export function dosDateTime(d: Date): number {
  const t = Number.isFinite(d.getTime()) ? d : new Date(1980, 0, 1);
  const y = t.getFullYear();
  if (y < 1980) return (1 << 16) | (1 << 21);
  if (y > 2107) return ((127 << 25) | (12 << 21) | (31 << 16) | (23 << 11) | (59 << 5) | 29) >>> 0;
  return (((y - 1980) << 25) | ((t.getMonth() + 1) << 21) | (t.getDate() << 16) | (t.getHours() << 11) | (t.getMinutes() << 5) | (t.getSeconds() >> 1)) >>> 0;
}

export function localHeader(name: Buffer, method: number, mtime: Date): Buffer {
  const b = Buffer.alloc(30 + name.length);
  b.writeUInt32LE(SIG_LOCAL, 0);
  b.writeUInt16LE(VERSION, 4);
  b.writeUInt16LE(flags(name), 6);
  b.writeUInt16LE(method, 8);
  b.writeUInt32LE(dosDateTime(mtime), 10);
  // crc and sizes (14..25) stay 0: the descriptor after the data carries them
  b.writeUInt16LE(name.length, 26);
  name.copy(b, 30);
  return b;
}

export function dataDescriptor(crc: number, compressedSize: number, size: number): Buffer {
  const wide = Math.max(compressedSize, size) > U32_MAX;
  const b = Buffer.alloc(wide ? 24 : 16);
  b.writeUInt32LE(SIG_DESCRIPTOR, 0);
  b.writeUInt32LE(crc >>> 0, 4);
  if (wide) {
    b.writeBigUInt64LE(BigInt(compressedSize), 8);
    b.writeBigUInt64LE(BigInt(size), 16);
  } else {
    b.writeUInt32LE(compressedSize, 8);
    b.writeUInt32LE(size, 12);
  }
  return b;
}

function centralHeader(e: ZipEntry): Buffer {
  const wide = Math.max(e.size, e.compressedSize, e.offset) > U32_MAX;
  const extra = wide ? 28 : 0;
  const b = Buffer.alloc(46 + e.name.length + extra);
  const version = wide ? VERSION_ZIP64 : VERSION;
  b.writeUInt32LE(SIG_CENTRAL, 0);
  b.writeUInt16LE(MADE_BY_UNIX | version, 4);
  b.writeUInt16LE(version, 6);
  b.writeUInt16LE(flags(e.name), 8);
  b.writeUInt16LE(e.method, 10);
  b.writeUInt32LE(dosDateTime(e.mtime), 12);
  b.writeUInt32LE(e.crc >>> 0, 16);
  b.writeUInt32LE(wide ? U32_MAX : e.compressedSize, 20);
  b.writeUInt32LE(wide ? U32_MAX : e.size, 24);
  b.writeUInt16LE(e.name.length, 28);
  b.writeUInt16LE(extra, 30);
  // comment length, disk and internal attributes (32..37) stay 0
  b.writeUInt32LE(e.name[e.name.length - 1] === 0x2f ? ATTR_DIR : ATTR_FILE, 38);
  b.writeUInt32LE(wide ? U32_MAX : e.offset, 42);
  e.name.copy(b, 46);
  if (wide) {
    const x = 46 + e.name.length;
    b.writeUInt16LE(1, x);
    b.writeUInt16LE(24, x + 2);
    b.writeBigUInt64LE(BigInt(e.size), x + 4);
    b.writeBigUInt64LE(BigInt(e.compressedSize), x + 12);
    b.writeBigUInt64LE(BigInt(e.offset), x + 20);
  }
  return b;
}

/** The central directory and its end records, for entries whose data ends at `start`. */
export function centralDirectory(entries: readonly ZipEntry[], start: number): Buffer {
  const headers = entries.map(centralHeader);
  const size = headers.reduce((n, h) => n + h.length, 0);
  const count = entries.length;
  const wide = count > U16_MAX || start > U32_MAX || size > U32_MAX;
  const tail: Buffer[] = [];
  if (wide) {
    const end64 = Buffer.alloc(56 + 20);
    end64.writeUInt32LE(SIG_END64, 0);
    end64.writeBigUInt64LE(44n, 4);
    end64.writeUInt16LE(VERSION_ZIP64, 12);
    end64.writeUInt16LE(VERSION_ZIP64, 14);
    end64.writeBigUInt64LE(BigInt(count), 24);
    end64.writeBigUInt64LE(BigInt(count), 32);
    end64.writeBigUInt64LE(BigInt(size), 40);
    end64.writeBigUInt64LE(BigInt(start), 48);
    end64.writeUInt32LE(SIG_LOCATOR64, 56);
    end64.writeBigUInt64LE(BigInt(start + size), 64);
    end64.writeUInt32LE(1, 72);
    tail.push(end64);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(SIG_END, 0);
  end.writeUInt16LE(wide ? U16_MAX : count, 8);
  end.writeUInt16LE(wide ? U16_MAX : count, 10);
  end.writeUInt32LE(wide ? U32_MAX : size, 12);
  end.writeUInt32LE(wide ? U32_MAX : start, 16);
  tail.push(end);
  return Buffer.concat([...headers, ...tail]);
}

function _isAscii(b: Buffer): boolean {
  for (const byte of b) if (byte > 0x7f) return false;
  return true;
}
