/**
 * The first pages of a PDF as pictures, rendered by poppler's `pdftoppm` into a folder of their own that
 * is removed afterwards. A missing or failing renderer gives no pages: the PDF is then indexed without OCR.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { MAX_IMAGES, withinImageBounds } from './limits';
import { naturalCompare } from './natural-order';
import { runTool } from './run-tool';

// An app started from the macOS desktop has only the system folders on its search path.
const PDFTOPPM_DIRS = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'];
const RENDER_DPI = '200';
const RENDER_TIMEOUT_MS = 90_000;
const RENDER_MAX_CONSOLE = 1024 * 1024;

/** The first `pdftoppm` of the usual folders that exists, else the bare name for the search path. */
export function findPdftoppm(): string {
  for (const dir of PDFTOPPM_DIRS) {
    const p = join(dir, 'pdftoppm');
    if (existsSync(p)) return p;
  }
  return 'pdftoppm';
}

export interface PdfRenderDeps {
  pdftoppm: string;
  tmpDir: string;
}

/** Up to 16 pages of the PDF as PNG data URLs, in page order, each within the picture size bounds. */
export async function _pdfToImages(pdfPath: string, deps: PdfRenderDeps): Promise<string[]> {
  let dir: string | undefined;
  try {
    dir = await mkdtemp(join(deps.tmpDir, 'kbpdf-'));
    const args = ['-png', '-r', RENDER_DPI, '-l', String(MAX_IMAGES), resolve(pdfPath), join(dir, 'pg')];
    if ((await runTool(deps.pdftoppm, args, { timeoutMs: RENDER_TIMEOUT_MS, maxBytes: RENDER_MAX_CONSOLE })) === null) return [];
    const pages = (await readdir(dir)).filter((n) => n.toLowerCase().endsWith('.png')).sort(naturalCompare).slice(0, MAX_IMAGES);
    const images: string[] = [];
    for (const page of pages) {
      const file = join(dir, page);
      // Looked at before it is read: a huge page is never loaded.
      const st = await stat(file);
      if (!st.isFile() || !withinImageBounds(st.size)) continue;
      const data = await readFile(file);
      if (withinImageBounds(data.length)) images.push(`data:image/png;base64,${data.toString('base64')}`);
    }
    return images;
  } catch {
    return [];
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
