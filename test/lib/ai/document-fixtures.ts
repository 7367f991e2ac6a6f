/**
 * Documents made on the spot by the programs that write them in the wild: Word and Excel files by the
 * docx and exceljs packages, slides by pptxgenjs, PDFs printed by Chromium, pictures by sharp; plus the
 * hostile variants, made by changing what a real package says about itself.
 */
import { Document, Packer, Paragraph } from 'docx';
import ExcelJS from 'exceljs';
import { unzipSync, zipSync, type Unzipped } from 'fflate';
import { constants, deflateRawSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import pptxgen from 'pptxgenjs';
import sharp from 'sharp';
import * as CFB from 'cfb';

export const CHROMIUM = process.env.FLINKET_CHROMIUM ?? '/usr/lib/chromium/chromium';

export async function docxOf(paragraphs: readonly string[]): Promise<Buffer> {
  const doc = new Document({ sections: [{ children: paragraphs.map((p) => new Paragraph(p)) }] });
  return Packer.toBuffer(doc);
}

export async function xlsxOf(rows: readonly string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('表一');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A deck with one text box per entry (an empty entry makes a slide without text), its slides stored last first. */
export async function pptxOf(slides: readonly string[]): Promise<Buffer> {
  const deck = new pptxgen();
  for (const text of slides) {
    const slide = deck.addSlide();
    if (text) slide.addText(text, { x: 0.5, y: 0.5, w: 9, h: 1 });
  }
  const written = (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
  return reorderSlides(written);
}

// Readers that take the package order for the slide order put slide10 before slide2 here.
function reorderSlides(pptx: Uint8Array): Buffer {
  const files = unzipSync(pptx);
  const slideNo = (name: string) => Number(/^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] ?? -1);
  const names = Object.keys(files).sort((a, b) => slideNo(b) - slideNo(a));
  const reordered: Unzipped = {};
  for (const name of names) reordered[name] = files[name]!;
  return Buffer.from(zipSync(reordered));
}

/** The ZIP package with the central directory's size of one entry replaced. */
export function withStatedSize(zip: Uint8Array, entryName: string, size: number): Buffer {
  const out = Buffer.from(zip);
  const eocd = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let p = out.readUInt32LE(eocd + 16);
  for (let i = out.readUInt16LE(eocd + 10); i > 0; i--) {
    const nameLen = out.readUInt16LE(p + 28);
    if (out.toString('utf8', p + 46, p + 46 + nameLen) === entryName) {
      out.writeUInt32LE(size, p + 24);
      return out;
    }
    p += 46 + nameLen + out.readUInt16LE(p + 30) + out.readUInt16LE(p + 32);
  }
  throw new Error(`${entryName} is not in the package`);
}

/**
 * The docx with its body replaced by `inflatedMiB` MiB of blanks (about 1 KB per MiB once deflated) while
 * the directory still states the original body's size: a bomb whose directory lies.
 */
export function lyingBombOf(docx: Uint8Array, inflatedMiB: number): Buffer {
  // A full flush ends a byte-aligned segment that refers to nothing before it, so copies of one segment
  // make a valid stream of any length; an empty final block closes it.
  const segment = deflateRawSync(Buffer.alloc(1 << 20, 0x20), { finishFlush: constants.Z_FULL_FLUSH });
  const body = Buffer.concat([...Array.from({ length: inflatedMiB }, () => segment), Buffer.from([0x03, 0x00])]);
  return _rebuildZip(docx, (entry) => (entry.name === 'word/document.xml' ? { ...entry, data: body } : entry));
}

interface RawEntry {
  name: string;
  method: number;
  crc: number;
  size: number;
  data: Buffer;
}

// Copies every entry's stored bytes into a new package, letting `change` swap some of them.
function _rebuildZip(zip: Uint8Array, change: (e: RawEntry) => RawEntry): Buffer {
  const src = Buffer.from(zip);
  const eocd = src.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const entries: RawEntry[] = [];
  let p = src.readUInt32LE(eocd + 16);
  for (let i = src.readUInt16LE(eocd + 10); i > 0; i--) {
    const nameLen = src.readUInt16LE(p + 28);
    const local = src.readUInt32LE(p + 42);
    const start = local + 30 + src.readUInt16LE(local + 26) + src.readUInt16LE(local + 28);
    entries.push(change({
      name: src.toString('utf8', p + 46, p + 46 + nameLen),
      method: src.readUInt16LE(p + 10),
      crc: src.readUInt32LE(p + 16),
      size: src.readUInt32LE(p + 24),
      data: src.subarray(start, start + src.readUInt32LE(p + 20)),
    }));
    p += 46 + nameLen + src.readUInt16LE(p + 30) + src.readUInt16LE(p + 32);
  }
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(e.method, 8);
    head.writeUInt32LE(e.crc, 14);
    head.writeUInt32LE(e.data.length, 18);
    head.writeUInt32LE(e.size, 22);
    head.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(e.method, 10);
    central.writeUInt32LE(e.crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(head, name, e.data);
    centrals.push(central, name);
    offset += 30 + name.length + e.data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** A compound file whose "PowerPoint Document" stream is the given records. */
export function pptOf(stream: Uint8Array): Buffer {
  const file = CFB.utils.cfb_new();
  CFB.utils.cfb_add(file, '/PowerPoint Document', Buffer.from(stream));
  return Buffer.from(CFB.write(file, { type: 'buffer' }) as Uint8Array);
}

/** One record: a header (version and instance, type, length) and its content. */
export function pptRecord(verInstance: number, type: number, content: Uint8Array, statedLength = content.length): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16LE(verInstance, 0);
  head.writeUInt16LE(type, 2);
  head.writeUInt32LE(statedLength, 4);
  return Buffer.concat([head, content]);
}

export const pptContainer = (type: number, ...children: Uint8Array[]) => pptRecord(0x000f, type, Buffer.concat(children));
export const pptChars = (text: string) => pptRecord(0, 0x0fa0, Buffer.from(text, 'utf16le'));
export const pptBytes = (text: string) => pptRecord(0, 0x0fa8, Buffer.from(text, 'latin1'));

/** A small PNG, padded after its end chunk to exactly `bytes` bytes (viewers ignore what follows IEND). */
export async function pngOfSize(bytes: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6ea5' } }).png().toBuffer();
  if (png.length > bytes) throw new Error('the picture is larger than the size asked for');
  return Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
}

export interface Printer {
  /** The page printed to PDF by Chromium, A4. */
  pdf(html: string): Promise<Buffer>;
  /**
   * A photographed or scanned page: the text screenshotted, greyed, turned 1.5° and covered in noise, as a
   * JPEG.
   */
  scan(text: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function openPrinter(): Promise<Printer> {
  const browser: Browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ viewport: { width: 800, height: 400 } });
  return {
    async pdf(html) {
      await page.setContent(html);
      return Buffer.from(await page.pdf({ format: 'A4' }));
    },
    async scan(text) {
      await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:40px;font:28px 'Noto Sans CJK TC',sans-serif">${text}</body>`);
      const shot = await page.screenshot({ type: 'png' });
      const { width, height } = await sharp(shot).metadata();
      const noise = await sharp({ create: { width: width!, height: height!, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .png()
        .toBuffer();
      return sharp(shot)
        .composite([{ input: noise, blend: 'soft-light' }])
        .grayscale()
        .rotate(1.5, { background: '#f4f4f0' })
        .jpeg({ quality: 80 })
        .toBuffer();
    },
    close: () => browser.close(),
  };
}

/**
 * A one-page PDF written by hand whose text is shown in a font that is not embedded, through the predefined
 * CMap UniCNS-UCS2-H (Traditional Chinese, as older Taiwanese office programs write it): only a reader that
 * has the CMap files maps its codes to characters.
 */
export function predefinedCmapPdf(text: string): Buffer {
  const codes = Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase();
  const content = `BT /F1 24 Tf 72 720 Td <${codes}> Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /MingLiU /Encoding /UniCNS-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /MingLiU /CIDSystemInfo << /Registry (Adobe) /Ordering (CNS1) /Supplement 0 >> /FontDescriptor 7 0 R >>',
    '<< /Type /FontDescriptor /FontName /MingLiU /Flags 4 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
  ];
  return pdfOfObjects(objects);
}

/** A one-page PDF whose ASCII text is shown in a standard font, which every reader knows. */
export function asciiPdf(text: string): Buffer {
  const content = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  return pdfOfObjects([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ]);
}

/** The objects, numbered from 1 (the first the catalogue), with their cross-reference table. */
function pdfOfObjects(objects: readonly string[]): Buffer {
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** An HTML document of pages, one `<section>` each, in a font with Traditional Chinese. */
export function pagesHtml(pages: readonly string[]): string {
  const body = pages.map((p) => `<section>${p}</section>`).join('');
  return `<!doctype html><meta charset="utf-8"><style>body{font:14px 'Noto Sans CJK TC',sans-serif}section{break-after:page}</style>${body}`;
}
