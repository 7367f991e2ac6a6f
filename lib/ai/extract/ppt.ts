/** Text of a legacy PowerPoint file: the text atoms of the "PowerPoint Document" stream's record tree. */
import type * as Cfb from 'cfb';

const TEXT_CHARS_ATOM = 0x0fa0;
const TEXT_BYTES_ATOM = 0x0fa8;
const STREAM_NAME = 'PowerPoint Document';

interface Range {
  pos: number;
  end: number;
}

/** The text of the compound file's PowerPoint stream; empty when there is none. */
export function readPptText(cfb: typeof Cfb, data: Uint8Array): string {
  const container = cfb.read(data, { type: 'buffer' });
  const entry = cfb.find(container, STREAM_NAME) ?? cfb.find(container, `/${STREAM_NAME}`);
  const content = entry?.content;
  if (!content || !content.length) return '';
  const stream = content instanceof Uint8Array ? content : Uint8Array.from(content);
  return pptRecordText(stream).join('\n').replace(/[\v\r]/g, '\n');
}

/**
 * The text atoms in stream order. The walk keeps its own stack, so nesting as deep as the stream allows
 * cannot exhaust the call stack; a record that runs past its container ends that container's walk only.
 */
export function pptRecordText(stream: Uint8Array): string[] {
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  const utf16 = new TextDecoder('utf-16le');
  const pieces: string[] = [];
  const stack: Range[] = [{ pos: 0, end: stream.length }];
  while (stack.length) {
    const range = stack[stack.length - 1]!;
    if (range.end - range.pos < 8) {
      stack.pop();
      continue;
    }
    const verInstance = view.getUint16(range.pos, true);
    const type = view.getUint16(range.pos + 2, true);
    const start = range.pos + 8;
    const end = start + view.getUint32(range.pos + 4, true);
    if (end > range.end) {
      stack.pop();
      continue;
    }
    range.pos = end;
    if ((verInstance & 0x0f) === 0x0f) stack.push({ pos: start, end });
    else if (type === TEXT_CHARS_ATOM) pieces.push(utf16.decode(stream.subarray(start, end)));
    // The web's "latin1" decoder is windows-1252; these atoms hold the low bytes of UTF-16 code units.
    else if (type === TEXT_BYTES_ATOM) pieces.push(Buffer.from(stream.buffer, stream.byteOffset + start, end - start).toString('latin1'));
  }
  return pieces;
}
