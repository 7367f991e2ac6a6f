// The vision probe's verdicts on what a vision function answers or throws.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { visionProbe, type VisionFn, type VisionRequest } from '../../../../lib/ai/kb/vision-probe';

test('visionProbe: ok for any answer, no-model without a function, unsupported or error with 120 characters of the failure', async () => {
  const long = `Invalid image_url content: ${'x'.repeat(200)}`;
  const cases: Array<[label: string, fn: VisionFn | undefined, want: unknown]> = [
    ['an answer', async () => 'OK', { ok: true }],
    ['a blank answer', async () => ' \n', { ok: false }],
    ['no function', undefined, { ok: false, reason: 'no-model' }],
    ['a refusal of pictures, cut', async () => Promise.reject(new Error(long)), { ok: false, reason: 'unsupported', detail: long.slice(0, 120) }],
    ...['model does not support vision', 'This model is not multimodal', 'Unsupported input', 'invalid content', 'wrong Content-Type'].map(
      (m): [string, VisionFn, unknown] => [m, async () => Promise.reject(new Error(m)), { ok: false, reason: 'unsupported', detail: m }],
    ),
    ['any other failure', async () => Promise.reject(new Error('連不上本地/自架 LLM')), { ok: false, reason: 'error', detail: '連不上本地/自架 LLM' }],
    ['a thrown text', async () => Promise.reject('逾時'), { ok: false, reason: 'error', detail: '逾時' }],
  ];
  for (const [label, fn, want] of cases) assert.deepEqual(await visionProbe(fn), want, label);
});

test('visionProbe sends one 32 × 32 PNG with its two prompts and the caller’s signal', async () => {
  const seen: VisionRequest[] = [];
  const signal = new AbortController().signal;
  await visionProbe(async (req) => (seen.push(req), 'OK'), signal);
  assert.equal(seen.length, 1);
  const [req] = seen as [VisionRequest];
  assert.deepEqual([req.system, req.user, req.signal], ['你是助手', '這是測試,請只回覆 OK', signal]);
  const meta = await sharp(Buffer.from(req.imageDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 32, 32]);
});
