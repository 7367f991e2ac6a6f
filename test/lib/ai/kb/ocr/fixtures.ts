/**
 * What the OCR tests hand the module: a fake OCR tool (one shell script that answers as the macOS tool,
 * the Windows PowerShell or its script would, picked by FAKE_OUT), scanned PDFs of picture-only pages,
 * and pictures of a given size.
 */
import { chmodSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * The fake tool: it appends "$0" and each argument (one line each, then "--") to $FAKE_LOG. Given
 * `--langs` it prints $FAKE_LANGS, or by default two tags and a blank line with CR LF ends. Otherwise it
 * prints by FAKE_OUT: `lf-rs-lf` A LF RS LF B; `rs` A RS B; `flood` 33 MiB; `hang` a sleep far past any
 * limit; `none` nothing; `widths` (the default) the width of each PNG named, from its header, one text per
 * picture. `fail` prints A LF RS LF B and exits with 1, whatever it was asked.
 */
const FAKE_TOOL = `#!/bin/sh
{ echo "$0"; for a in "$@"; do echo "$a"; done; echo --; } >> "$FAKE_LOG"
[ "$FAKE_OUT" = fail ] && { printf 'A\\n\\036\\nB'; exit 1; }
for a in "$@"; do
  if [ "$a" = --langs ]; then
    if [ "\${FAKE_LANGS+set}" = set ]; then printf '%s' "$FAKE_LANGS"; else printf 'zh-Hant-TW\\r\\n en-US \\r\\n\\r\\n'; fi
    exit 0
  fi
done
case "$FAKE_OUT" in
  lf-rs-lf) printf 'A\\n\\036\\nB' ;;
  rs) printf 'A\\036B' ;;
  flood) head -c 34603008 /dev/zero | tr '\\0' x ;;
  hang) exec sleep 60 ;;
  none) ;;
  *)
    # As PowerShell: its five options and the script are not pictures.
    [ "$1" = -NoProfile ] && shift 6
    first=1
    for f in "$@"; do
      [ "$first" = 1 ] || printf '\\n\\036\\n'
      first=0
      set -- $(od -An -tu1 -j16 -N4 "$f")
      printf 'w%s' $(( ($1 << 24) | ($2 << 16) | ($3 << 8) | $4 ))
    done ;;
esac
`;

/** Writes the fake tool at `file`, executable. */
export function writeFakeTool(file: string): string {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, FAKE_TOOL);
  chmodSync(file, 0o755);
  return file;
}

/** The fake's log: one entry per run, each the program's path and then its arguments. */
export function runsIn(logText: string): string[][] {
  return logText
    .split('--\n')
    .filter(Boolean)
    .map((run) => run.split('\n').filter((l) => l !== ''));
}

/**
 * A PDF without a text layer: one page per width (in points, 72 high), each filled by a grey-noise picture
 * as a scanner makes them, so every rendered page is a PNG of some kilobytes. With `textLayer` (ASCII) the
 * first page also carries that text, as a scanner's own text recognition leaves it.
 */
export function scannedPdf(widthsPt: readonly number[], opts: { textLayer?: string } = {}): Buffer {
  const objects: Buffer[] = [];
  const add = (body: Buffer | string) => objects.push(Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'));
  const pageIds = widthsPt.map((_, i) => 3 + i * 3);
  const fontId = 3 + widthsPt.length * 3;
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${widthsPt.length} >>`);
  for (const [i, w] of widthsPt.entries()) {
    const id = pageIds[i]!;
    const text = i === 0 && opts.textLayer !== undefined ? opts.textLayer.replace(/[\\()]/g, '\\$&') : null;
    const font = text === null ? '' : ` /Font << /F1 ${fontId} 0 R >>`;
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} 72] /Resources << /XObject << /Im0 ${id + 2} 0 R >>${font} >> /Contents ${id + 1} 0 R >>`);
    const draw = `q ${w} 0 0 72 0 0 cm /Im0 Do Q${text === null ? '' : ` BT /F1 6 Tf 2 30 Td (${text}) Tj ET`}`;
    add(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    const noise = randomBytes(64 * 64);
    add(Buffer.concat([Buffer.from(`<< /Type /XObject /Subtype /Image /Width 64 /Height 64 /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${noise.length} >>\nstream\n`, 'latin1'), noise, Buffer.from('\nendstream', 'latin1')]));
  }
  if (opts.textLayer !== undefined) add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  const offsets: number[] = [];
  let at = parts[0]!.length;
  for (const [i, body] of objects.entries()) {
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    offsets.push(at);
    parts.push(obj);
    at += obj.length;
  }
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** A file of `bytes` bytes that starts like a PNG; its first byte after the signature tells it apart. */
export function pictureBytes(bytes: number, tag = 0): Buffer {
  const data = randomBytes(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, tag]).copy(data);
  return data;
}

/** The tag `pictureBytes` put into a picture given as a data URL. */
export function tagOf(dataUrl: string): number {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')[8]!;
}

/** The OCR work folders left in `dir`. */
export function workFoldersIn(dir: string): string[] {
  return readdirSync(dir).filter((n) => /^kb(macocr|winocr|pdf)-/.test(n));
}
