/**
 * Pictures handed to an OCR tool as files: each data URL becomes `img<i>.<ext>` in a fresh folder of the
 * system's temporary directory, which is removed again whatever the run gave.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The MIME type runs to the first semicolon; the Base64 data may span lines.
const DATA_URL = /^data:([^;]*);base64,([\s\S]*)$/;
// Anything else (a "/" or "..") could name a file outside the folder.
const SAFE_SUBTYPE = /^[a-z0-9+-]+$/;

/** The file extension for a picture's MIME type: its subtype, `jpg` for `jpeg`, `png` when empty or unsafe. */
export function handoverExt(mime: string): string {
  const slash = mime.indexOf('/');
  const subtype = slash >= 0 ? mime.slice(slash + 1) : '';
  if (subtype === 'jpeg') return 'jpg';
  return SAFE_SUBTYPE.test(subtype) ? subtype : 'png';
}

/**
 * Writes the pictures into a folder named `<prefix><unique>` under `tmpDir` and runs `recognize` on the
 * files written, in order; entries that are no Base64 data URL are left out. Never throws: any failure gives [].
 */
export async function recognizeHandedOver(
  tmpDir: string,
  prefix: string,
  images: readonly unknown[],
  recognize: (paths: string[]) => Promise<string[]>,
): Promise<string[]> {
  let dir: string | undefined;
  try {
    dir = await mkdtemp(join(tmpDir, prefix));
    const paths: string[] = [];
    for (const [i, image] of images.entries()) {
      const m = typeof image === 'string' ? DATA_URL.exec(image) : null;
      if (!m) continue;
      const file = join(dir, `img${i}.${handoverExt(m[1] ?? '')}`);
      await writeFile(file, Buffer.from(m[2] ?? '', 'base64'), { flag: 'wx' });
      paths.push(file);
    }
    return paths.length ? await recognize(paths) : [];
  } catch {
    return [];
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
