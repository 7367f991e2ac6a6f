// Packs a dropped folder into one ZIP archive under a single top-level folder. Entries deflate in zlib on
// the thread pool, several at once, and are written in order; already-compressed types are stored.
import { createReadStream } from 'node:fs';
import { lstat, open, readdir, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw } from 'node:zlib';
import type { Clock } from '../../../../lib/clock';
import { centralDirectory, dataDescriptor, entryName, localHeader, METHOD_DEFLATED, METHOD_STORED, type ZipEntry } from './zip-layout';

export interface ZipFolderResult {
  zipPath: string;
  /** Files and folders inside the folder, at every depth. */
  entries: number;
  folderName: string;
}

export interface ZipFolderDeps {
  /** The app's temporary folder (TMP_DIR). */
  tmpDir: string;
  clock: Pick<Clock, 'now'>;
}

interface Entry {
  abs: string;
  /** Path inside the archive, with forward slashes; folders end with "/". */
  rel: string;
  dir: boolean;
  mtime: Date;
  size: number;
}

// Symbolic links to folders are not followed: one pointing at an ancestor would never end.
async function walk(absDir: string, relDir: string, out: Entry[]): Promise<void> {
  const names = (await readdir(absDir)).sort();
  for (const name of names) {
    const abs = join(absDir, name);
    const rel = `${relDir}${name}`;
    const l = await lstat(abs);
    let st = l;
    if (l.isSymbolicLink()) {
      try {
        st = await stat(abs);
      } catch {
        continue;
      }
      if (st.isDirectory()) continue;
    }
    if (st.isDirectory()) {
      out.push({ abs, rel: `${rel}/`, dir: true, mtime: st.mtime, size: 0 });
      await walk(abs, `${rel}/`, out);
    } else if (st.isFile()) {
      out.push({ abs, rel, dir: false, mtime: st.mtime, size: st.size });
    }
  }
}

/** The entries a folder's archive will hold; their number is a folder's `folderEntries`. */
export async function countEntries(folderPath: string): Promise<number> {
  const list: Entry[] = [];
  await walk(folderPath, '', list);
  return list.length;
}

const deflateRawAsync = promisify(deflateRaw);
const LEVEL = 6;
// Files up to this size are read and deflated whole, several at a time; larger ones stream in order.
const WHOLE_MAX = 4 * 1024 * 1024;
// Entries prepared ahead of the writer: enough to keep the thread pool busy; with WHOLE_MAX, at most
// about 40 MiB held at once.
const AHEAD = 8;
const CHUNK = 1 << 20;

// Deflating these gains next to nothing; stored, they cost no time.
const STORED_TYPES = new Set(
  (
    'jpg jpeg png gif webp heic heif avif jxl mp4 m4v mov mkv webm avi wmv flv 3gp mp3 m4a aac ogg oga opus flac wma ' +
    'zip gz tgz bz2 tbz2 xz txz zst lz4 7z rar cab jar apk ipa epub docx xlsx pptx odt ods odp woff woff2 dmg'
  )
    .split(' ')
    .map((ext) => `.${ext}`),
);

const isStoredType = (name: string) => STORED_TYPES.has(extname(name).toLowerCase());

interface Prepared {
  method: ZipEntry['method'];
  crc: number;
  size: number;
  data: Buffer;
}

// A whole small file, deflated on the thread pool; kept stored when deflating does not make it smaller.
async function prepareWhole(entry: Entry, signal: AbortSignal | undefined): Promise<Prepared> {
  const raw = await readFile(entry.abs, signal ? { signal } : {});
  const crc = crc32(raw);
  if (isStoredType(entry.rel) || raw.length === 0) return { method: METHOD_STORED, crc, size: raw.length, data: raw };
  const packed = await deflateRawAsync(raw, { level: LEVEL });
  if (packed.length >= raw.length) return { method: METHOD_STORED, crc, size: raw.length, data: raw };
  return { method: METHOD_DEFLATED, crc, size: raw.length, data: packed };
}

async function writeAll(fh: FileHandle, buffers: readonly Buffer[]): Promise<number> {
  let total = 0;
  for (const b of buffers) {
    let off = 0;
    while (off < b.length) off += (await fh.write(b, off, b.length - off)).bytesWritten;
    total += b.length;
  }
  return total;
}

/**
 * Writes TMP_DIR/<folder name>-<ms>.zip (deflate level 6); resolves once the file is closed. An abort stops
 * it between entries and inside a streamed one, removes the partial archive and rejects with the signal's
 * reason (an AbortError unless the abort gave one).
 */
export async function zipFolder(folderPath: string, deps: ZipFolderDeps, opts: { signal?: AbortSignal } = {}): Promise<ZipFolderResult> {
  const { signal } = opts;
  signal?.throwIfAborted();
  const folderName = basename(folderPath.replace(/[\\/]+$/, ''));
  const st = await stat(folderPath);
  if (!st.isDirectory()) throw new Error(`不是資料夾:${folderPath}`);
  const list: Entry[] = [];
  await walk(folderPath, '', list);
  signal?.throwIfAborted();
  const zipPath = join(deps.tmpDir, `${folderName}-${deps.clock.now()}.zip`);
  const fh = await open(zipPath, 'wx');
  const central: ZipEntry[] = [];
  let offset = 0;
  // Started ahead of the writer; each carries its own catch so a failure waits for its turn to be thrown.
  const ready = new Map<number, Promise<Prepared>>();
  let planned = 0;
  const planAhead = (i: number) => {
    for (; planned < list.length && planned <= i + AHEAD; planned++) {
      const e = list[planned] as Entry;
      if (e.dir || e.size > WHOLE_MAX) continue;
      const p = prepareWhole(e, signal);
      p.catch(() => {});
      ready.set(planned, p);
    }
  };

  const addPrepared = async (name: Buffer, mtime: Date, p: Prepared) => {
    const start = offset;
    const header = localHeader(name, p.method, mtime);
    offset += await writeAll(fh, [header, p.data, dataDescriptor(p.crc, p.data.length, p.size)]);
    central.push({ name, method: p.method, mtime, crc: p.crc, compressedSize: p.data.length, size: p.size, offset: start });
  };
  const empty = (): Prepared => ({ method: METHOD_STORED, crc: 0, size: 0, data: Buffer.alloc(0) });

  // A large file streams through: its header first, then the data as it deflates, then its descriptor.
  const addStreamed = async (name: Buffer, entry: Entry) => {
    const stored = isStoredType(entry.rel);
    const method = stored ? METHOD_STORED : METHOD_DEFLATED;
    const start = offset;
    offset += await writeAll(fh, [localHeader(name, method, entry.mtime)]);
    let crc = 0;
    let size = 0;
    let compressedSize = 0;
    const count = async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        crc = crc32(chunk, crc);
        size += chunk.length;
        yield chunk;
      }
    };
    const sink = async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) compressedSize += await writeAll(fh, [chunk]);
    };
    const input = createReadStream(entry.abs, { highWaterMark: CHUNK });
    const opts = signal ? { signal } : {};
    if (stored) await pipeline(input, count, sink, opts);
    else await pipeline(input, count, createDeflateRaw({ level: LEVEL }), sink, opts);
    offset += compressedSize;
    offset += await writeAll(fh, [dataDescriptor(crc, compressedSize, size)]);
    central.push({ name, method, mtime: entry.mtime, crc, compressedSize, size, offset: start });
  };

  try {
    await addPrepared(entryName(`${folderName}/`), st.mtime, empty());
    for (let i = 0; i < list.length; i++) {
      signal?.throwIfAborted();
      planAhead(i);
      const entry = list[i] as Entry;
      const name = entryName(`${folderName}/${entry.rel}`);
      const whole = ready.get(i);
      ready.delete(i);
      if (entry.dir) await addPrepared(name, entry.mtime, empty());
      else if (whole) await addPrepared(name, entry.mtime, await whole);
      else await addStreamed(name, entry);
    }
    signal?.throwIfAborted();
    await writeAll(fh, [centralDirectory(central, offset)]);
    await fh.close();
  } catch (err) {
    await fh.close().catch(() => {});
    await rm(zipPath, { force: true }).catch(() => {});
    // Whichever step noticed the abort, the caller sees the signal's own reason.
    throw signal?.aborted ? signal.reason : err;
  }
  return { zipPath, entries: list.length, folderName };
}
