/**
 * The pictures a file holds: the picture itself, the first pages of a PDF, or the media of a pptx or docx.
 * Sizes are looked at before anything is read or inflated, so a huge picture or entry is never loaded.
 */
import { readFile, stat } from 'node:fs/promises';
import { extensionFor, extensionOf, imageTypeOf } from '../../extract/kinds';
import { MAX_TOTAL_BYTES, readZipDirectory, readZipEntry, type ZipEntry } from '../../extract/zip';
import { MAX_IMAGES, withinImageBounds } from './limits';
import { naturalCompare } from './natural-order';

const MEDIA_FOLDERS: Readonly<Record<string, string>> = { pptx: 'ppt/media/', docx: 'word/media/' };
const PAGED = new Set(['pdf', 'pptx', 'docx']);

export interface ImageSourceDeps {
  /** The PDF's first pages as PNG data URLs. */
  renderPdf(pdfPath: string): Promise<string[]>;
}

/** True for the six picture extensions, pptx, docx and pdf; the name alone decides. */
export function hasImageSource(name: string): boolean {
  if (typeof name !== 'string') return false;
  const ext = extensionOf(name);
  return imageTypeOf(ext) !== undefined || PAGED.has(ext);
}

/** The file's pictures as data URLs, at most `maxImages` (16); [] for other kinds and for any failure. */
export async function imagesFromFile(
  filePath: string,
  name: string | undefined,
  opts: { maxImages?: number },
  deps: ImageSourceDeps,
): Promise<string[]> {
  try {
    const max = Math.floor(opts.maxImages ?? MAX_IMAGES);
    if (typeof filePath !== 'string' || !filePath || !(max > 0)) return [];
    const ext = extensionFor(typeof name === 'string' ? name : undefined, filePath);
    const type = imageTypeOf(ext);
    if (type) return await _picture(filePath, type);
    if (ext === 'pdf') return (await deps.renderPdf(filePath)).slice(0, max);
    const folder = Object.hasOwn(MEDIA_FOLDERS, ext) ? MEDIA_FOLDERS[ext] : undefined;
    return folder ? await _packageMedia(filePath, folder, max) : [];
  } catch {
    return [];
  }
}

async function _picture(filePath: string, type: string): Promise<string[]> {
  const st = await stat(filePath);
  if (!st.isFile() || !withinImageBounds(st.size)) return [];
  const data = await readFile(filePath);
  return withinImageBounds(data.length) ? [`data:${type};base64,${data.toString('base64')}`] : [];
}

async function _packageMedia(filePath: string, folder: string, max: number): Promise<string[]> {
  // A package larger than its entries may state in all would be refused by the directory check anyway.
  const st = await stat(filePath);
  if (!st.isFile() || st.size > MAX_TOTAL_BYTES) return [];
  const data = new Uint8Array(await readFile(filePath));
  const media = readZipDirectory(data)
    .map((entry) => ({ entry, type: imageTypeOf(extensionOf(entry.name)) }))
    .filter((m): m is { entry: ZipEntry; type: string } => m.type !== undefined && m.entry.name.startsWith(folder))
    .sort((a, b) => naturalCompare(a.entry.name, b.entry.name));
  const images: string[] = [];
  for (const { entry, type } of media) {
    if (images.length >= max) break;
    if (!withinImageBounds(entry.size)) continue;
    let bytes: Uint8Array;
    try {
      // Inflation stops at the stated size: an entry that would grow past it is abandoned.
      bytes = readZipEntry(data, entry);
    } catch {
      continue;
    }
    images.push(`data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`);
  }
  return images;
}
