// Packs a dropped folder into one ZIP archive under a single top-level folder, streaming from disk.
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { lstat, readdir, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { Clock } from '../../../../lib/clock';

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
      out.push({ abs, rel: `${rel}/`, dir: true, mtime: st.mtime });
      await walk(abs, `${rel}/`, out);
    } else if (st.isFile()) {
      out.push({ abs, rel, dir: false, mtime: st.mtime });
    }
  }
}

/** The entries a folder's archive will hold; their number is a folder's `folderEntries`. */
export async function countEntries(folderPath: string): Promise<number> {
  const list: Entry[] = [];
  await walk(folderPath, '', list);
  return list.length;
}

function writeChunk(out: WriteStream, chunk: Uint8Array): Promise<void> | null {
  return out.write(chunk) ? null : new Promise((resolve) => out.once('drain', () => resolve()));
}

/**
 * Writes TMP_DIR/<folder name>-<ms>.zip (deflate level 6); resolves once the file is closed. An abort stops
 * it between chunks, removes the partial archive and rejects with the signal's AbortError.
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
  const out = createWriteStream(zipPath, { flags: 'wx' });
  const opened = new Promise<void>((resolve, reject) => {
    out.once('open', () => resolve());
    out.once('error', reject);
  });
  let failure: Error | null = null;
  out.on('error', (e) => (failure ??= e));
  let pending: Promise<void> | null = null;
  let finished!: () => void;
  const done = new Promise<void>((r) => (finished = r));
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      failure ??= err;
      return;
    }
    const wait = writeChunk(out, chunk);
    if (wait) pending = wait;
    if (final) finished();
  });
  const drain = async () => {
    if (pending) {
      const p = pending;
      pending = null;
      await p;
    }
    if (failure) throw failure;
    signal?.throwIfAborted();
  };

  try {
    await opened;
    const top = new ZipPassThrough(`${folderName}/`);
    top.mtime = st.mtime;
    zip.add(top);
    top.push(new Uint8Array(0), true);
    for (const entry of list) {
      const name = `${folderName}/${entry.rel}`;
      if (entry.dir) {
        const d = new ZipPassThrough(name);
        d.mtime = entry.mtime;
        zip.add(d);
        d.push(new Uint8Array(0), true);
        await drain();
        continue;
      }
      const f = new ZipDeflate(name, { level: 6 });
      f.mtime = entry.mtime;
      zip.add(f);
      const input = createReadStream(entry.abs, { highWaterMark: 1 << 20 });
      for await (const chunk of input as AsyncIterable<Buffer>) {
        f.push(chunk);
        await drain();
      }
      f.push(new Uint8Array(0), true);
      await drain();
    }
    zip.end();
    await done;
    await drain();
    await new Promise<void>((resolve, reject) => {
      out.end((err?: Error | null) => (err ? reject(err) : resolve()));
    });
    if (failure) throw failure;
  } catch (err) {
    out.destroy();
    await rm(zipPath, { force: true }).catch(() => {});
    throw err;
  }
  return { zipPath, entries: list.length, folderName };
}
