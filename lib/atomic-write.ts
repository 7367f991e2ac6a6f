import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { copyFile, open, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { createDiskFeed, type DiskFeedOptions } from './disk-feed';

/** Writes `file` so that a crash at any point leaves either the old or the new content whole. */
export function writeFileAtomicSync(file: string, data: string | Buffer, mode = 0o600): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(tmp, 'w', mode);
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(tmp, file);
  } catch (e) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already failing; the temp file goes next
      }
    }
    rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDir(dirname(file));
}

/** `writeFileAtomicSync` off the event loop: the old or the new content whole, whatever happens. */
export async function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await landWhole(tmp, file, async () => {
    const fh = await open(tmp, 'w', mode);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  });
  const dir = await open(dirname(file), 'r').catch(() => null);
  await dir
    ?.sync()
    .catch(() => {})
    .finally(() => dir.close());
}

/** A rename or link is durable only once the folder's entry is on disk too. */
export function fsyncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // not every file system lets a folder be synced
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Removes temp files of writes to `file` that a crash interrupted; `file` itself is whole either way. */
export function removeStaleTemps(file: string): void {
  const prefix = `${basename(file)}.`;
  try {
    for (const name of readdirSync(dirname(file))) {
      if (name.startsWith(prefix) && name.endsWith('.tmp')) rmSync(join(dirname(file), name), { force: true });
    }
  } catch {
    // a missing folder is created by the first write's caller
  }
}

/** Fills `temp` and gives it the target's name; whatever fails, no temp file stays behind. */
async function landWhole(temp: string, target: string, fill: () => Promise<void>): Promise<void> {
  try {
    await fill();
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/** A hidden name beside `target` for a file that takes the target's name once it is whole. */
export const partialBeside = (target: string) => join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);

/**
 * A copy that appears under the target's name only once it is whole and on disk. It has the source's
 * permission bits, or `mode` when given, from before it takes the name.
 */
export async function copyFileAtomic(src: string, target: string, mode?: number): Promise<void> {
  const partial = partialBeside(target);
  await landWhole(partial, target, async () => {
    await copyFile(src, partial);
    const fh = await open(partial, 'r+');
    try {
      if (mode !== undefined) await fh.chmod(mode);
      await fh.sync();
    } finally {
      await fh.close();
    }
  });
}

/**
 * `copyFileAtomic` from chunks as they come: the target's name holds them only once all are on disk. What
 * arrives while a write runs goes into the next one, up to `batchBytes`: a big file then costs a few large
 * writes, not one per chunk.
 */
export async function writeChunksAtomic(chunks: AsyncIterable<Uint8Array>, target: string, feed: DiskFeedOptions = {}, mode?: number): Promise<void> {
  const partial = partialBeside(target);
  await landWhole(partial, target, async () => {
    const fh = await open(partial, 'wx', mode ?? 0o666);
    const disk = createDiskFeed(fh, feed);
    try {
      for await (const chunk of chunks) await disk.add(chunk);
      await disk.end();
    } finally {
      await disk.settled();
      await fh.close();
    }
  });
}
