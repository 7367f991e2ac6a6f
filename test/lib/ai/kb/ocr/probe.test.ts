// The vision probe's verdicts on what a vision function answers or throws.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { visionProbe, type VisionFn, type VisionRequest } from '../../../../../lib/ai/kb/ocr';

test('visionProbe: ok for any answer, no-model without a function, unsupported or error with 120 characters of the failure', async () => {
  // The message is 27 characters before the x's and 227 in all, so a cut at 120 keeps the opening
  // words and 93 x's. Those opening words still have to be recognised as a refusal of pictures.
  const long = `Invalid image_url content: ${'x'.repeat(200)}`;
  // The strict comparison also counts keys, so a blank answer must give ok false with no reason or
  // detail key at all. A failure's wording decides between unsupported and error, and a rejection
  // with a plain string must yield its text just as an Error yields its message.
  const cases: Array<[label: string, fn: VisionFn | undefined, want: unknown]> = [
    ['an answer', async () => 'OK', { ok: true }],
    ['a blank answer', async () => ' \n', { ok: false }],
    ['no function', undefined, { ok: false, reason: 'no-model' }],
    ['a refusal of pictures, cut', async () => Promise.reject(new Error(long)), { ok: false, reason: 'unsupported', detail: long.slice(0, 120) }],
    ...['model does not support vision', 'This model is not multimodal', 'Unsupported input', 'invalid message content', 'content of this type is refused'].map(
      (m): [string, VisionFn, unknown] => [m, async () => Promise.reject(new Error(m)), { ok: false, reason: 'unsupported', detail: m }],
    ),
    ['any other failure', async () => Promise.reject(new Error('連不上本地/自架 LLM')), { ok: false, reason: 'error', detail: '連不上本地/自架 LLM' }],
    ['a thrown text', async () => Promise.reject('逾時'), { ok: false, reason: 'error', detail: '逾時' }],
  ];
  // The probe has to resolve even when its function rejects; a rejection passed on would end the
  // loop here.
  for (const [label, fn, want] of cases) assert.deepEqual(await visionProbe(fn), want, label);
});

test('visionProbe sends a 32 × 32 PNG, white with a black 16 × 16 square, with its two prompts and the caller’s signal', async () => {
  const seen: VisionRequest[] = [];
  const signal = new AbortController().signal;
  await visionProbe(async (req) => (seen.push(req), 'OK'), signal);
  assert.equal(seen.length, 1);
  const [req] = seen as [VisionRequest];
  assert.deepEqual([req.system, req.user, req.signal], ['你是助手', '這是測試,請只回覆 OK', signal]);
  const png = sharp(Buffer.from(req.imageDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const meta = await png.metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 32, 32]);
  // Raw greyscale output holds one byte per pixel, which the index y * 32 + x depends on: (8, 8)
  // is byte 264.
  const { data } = await png.greyscale().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => data[y * 32 + x];
  // The two diagonal pairs pin the square's corners: 7 is white and 8 black, 23 is black and 24
  // white, so it covers 8 to 23, which is 16 pixels. The point (16, 3) lies in the square's
  // columns but above its rows.
  assert.deepEqual([at(7, 7), at(8, 8), at(23, 23), at(24, 24), at(16, 3)], [255, 0, 0, 255, 255]);
});
