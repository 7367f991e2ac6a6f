// Reading pictures through a vision model: the app's one vision queue on fake time in front of a scripted
// model, and what the clean-up keeps of its answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tmpdir } from 'node:os';
import { createVisionQueue } from '../../../../../main/ai/vision/queue';
import type { SettingsStore } from '../../../../../main/core/settings/store-types';
import {
  DESCRIBE_SYSTEM,
  OCR_SYSTEM,
  _dedupeLines,
  _stripArtifacts,
  createOcrModule,
  type VisionFn,
  type VisionRequest,
} from '../../../../../lib/ai/kb/ocr';
import { createFakeClock } from '../../../../helpers/fake-clock';

/**
 * The payload is the plain text "picture n" rather than image data, so a request can be traced
 * back to its picture. This works as long as the module passes the URL on unchanged.
 */
const pic = (n: number) => `data:image/png;base64,${Buffer.from(`picture ${n}`).toString('base64')}`;
/**
 * Undoes pic: the part after the comma decodes to, say, "picture 3", and the word after the space
 * becomes the number 3.
 */
const numberOf = (req: VisionRequest) => Number(Buffer.from(req.imageDataUrl.split(',')[1]!, 'base64').toString().split(' ')[1]);

/**
 * The OCR module on Linux with a model behind the vision queue (its default pause of 3 s between calls, on
 * fake time): `answers[n]` is what picture n gets, an Error is thrown. `run` drives the clock until done.
 */
function visionRig(answers: Array<string | Error>) {
  // The queue and run must share this one clock, or the ticks in run would not end the queue's
  // pauses.
  const clock = createFakeClock();
  // Each setting reads as undefined, which leaves the queue on its defaults.
  const store = { get: () => undefined } as unknown as Pick<SettingsStore, 'get'>;
  const queue = createVisionQueue({ store, clock, log: () => {} });
  const asked: VisionRequest[] = [];
  // Answers are chosen by picture number and not by call order, so a skipped or reordered picture
  // shows up in the result. The request is recorded before a scripted error is thrown, so failed
  // calls count in asked too; a picture without a script gets an empty answer.
  const model: VisionFn = async (req) => {
    asked.push(req);
    const a = answers[numberOf(req)] ?? '';
    if (a instanceof Error) throw a;
    return a;
  };
  const ocr = createOcrModule({ platform: 'linux', appRoot: tmpdir(), tmpDir: tmpdir() });
  // Work waiting for the queue's pause cannot finish by itself on fake time, so the clock moves 3
  // s per round until the promise settles. Work that waits for something other than this clock or
  // a promise that settles would keep the loop going.
  const run = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    // The promise made by finally rejects along with work, and the catch keeps that copy from
    // becoming an unhandled rejection. The caller still receives the failure through the returned
    // work.
    void work.finally(() => (done = true)).catch(() => {});
    while (!done) await clock.tickAsync(3000);
    return work;
  };
  return { ocr, vision: queue._visionThrottled(model), asked, run, clock };
}

/**
 * Numbers start at 0, so picture i matches answers[i] in the rig.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i));

test('vision OCR answers: invented structure goes, loops are cut, failures count as empty', async (t) => {
  // Two separate rules cut repeats. A line that follows itself directly, or with only blank lines
  // between, is dropped at once, while a line that comes back after other text may stand three
  // times: of the five A's the last two go, and x, y, z and w stay. Leading whitespace of the
  // whole answer goes, but the tab before a later line is kept.
  const cases: Array<[label: string, answer: string | Error, want: string]> = [
    ['a fenced JSON object of quoted keys', '```json\n{"姓名": "王小明", "金額": 100}\n```', ''],
    ['a bare JSON list of objects', '[{"a": 1}]', ''],
    ['a fence around text: the text', '```\n第一行\n第二行\n```', '第一行\n第二行'],
    ['braces without quoted keys stay', '{ 這是括號 }', '{ 這是括號 }'],
    ['a line five times: three', 'A\nx\nA\ny\nA\nz\nA\nw\nA', 'A\nx\nA\ny\nA\nz\nw'],
    ['the same line twice', '總計\n總計\n100', '總計\n100'],
    ['the same line around a blank line', '總計\n\n總計\n100', '總計\n\n100'],
    ['blank lines folded, spacing kept', '\n\n  表頭\n\n\n\t值\n', '表頭\n\n\t值'],
    ['a failed call', new Error('逾時'), ''],
  ];
  for (const [label, answer, want] of cases) {
    await t.test(label, async () => {
      // A fresh rig for each case keeps its single answer at index 0 and its queue free of pauses
      // left by the case before.
      const r = visionRig([answer]);
      assert.equal(await r.run(r.ocr.ocrImages([pic(0)], { vision: r.vision, engine: 'vlm' })), want);
    });
  }
});

test('vision OCR of several pictures: each asked in order with the OCR prompt, parts joined by a blank line', async () => {
  // The failure and the empty answer sit between two good ones, so the expected text shows that
  // they add neither a part nor an extra separator.
  const r = visionRig(['一', new Error('壞圖'), '', '四']);
  const seen: Array<[number, number]> = [];
  // It records the call first and then throws, so the assertions below show both that progress was
  // reported and that a throwing callback does not stop the reading.
  const onProgress = (i: number, n: number) => {
    seen.push([i, n]);
    throw new Error('a broken progress display');
  };
  // On Linux the native engine falls back to the vision model.
  assert.equal(await r.run(r.ocr.ocrImages(pics(4), { vision: r.vision, engine: 'native', onProgress })), '一\n\n四');
  assert.deepEqual(r.asked.map(numberOf), [0, 1, 2, 3]);
  assert.deepEqual([r.asked[0]!.system, r.asked[0]!.user], [OCR_SYSTEM, '讀出這張圖的文字內容。']);
  // Progress counts from 1 and covers the failed and the empty picture as well, so it reaches 4 of
  // 4.
  assert.deepEqual(seen, [[1, 4], [2, 4], [3, 4], [4, 4]]);

  // These calls are awaited without run, so no fake time passes: each has to settle without
  // waiting for a pause in the queue.
  assert.equal(await r.ocr.ocrImages(pics(2), { engine: 'vlm' }), '', 'no vision function');
  assert.equal(await r.ocr.ocrImages([], { vision: r.vision }), '');
  const stopped = new AbortController();
  // The signal is aborted before the call begins, and the outcome is an empty text rather than a
  // rejection.
  stopped.abort();
  assert.equal(await r.ocr.ocrImages(pics(2), { vision: r.vision, signal: stopped.signal }), '');
});

test('the 8000 cap: reading stops after the picture that reaches it, and the text is cut to exactly 8000', async () => {
  // The line number makes each line different, so the removal of repeats leaves the page whole.
  // Ten lines of 101 characters, twenty of 102 and 29 line breaks make 3079 characters a page.
  const page = (c: string) => Array.from({ length: 30 }, (_, i) => `${c}${i} ${c.repeat(98)}`).join('\n');
  const r = visionRig([page('甲'), page('乙'), page('丙'), page('丁')]);
  const text = await r.run(r.ocr.ocrImages(pics(4), { vision: r.vision }));
  assert.equal(text.length, 8000);
  // Two pages and their separator come to 6160 characters, still below the cap; the third would
  // bring the text to 9241, so reading ends there and 1838 characters of that page remain.
  assert.deepEqual(r.asked.map(numberOf), [0, 1, 2], 'the fourth picture is never asked');
  assert.ok(text.startsWith(`${page('甲')}\n\n${page('乙')}\n\n丙0`));
});

test('descriptions: the first two pictures, numbered when several were given; "無法辨識" answers dropped', async () => {
  // An undefined max means two pictures, so the third answer in the first case is not asked for.
  // The number in front is the picture's place among those given, not among those kept: with the
  // first two dropped, the remaining one is still numbered 3. A single picture gets no number.
  const cases: Array<[label: string, answers: Array<string | Error>, count: number, max: number | undefined, want: string, asked: number[]]> = [
    ['three pictures', [' 一張流程圖。 ', '一張照片。', '第三張'], 3, undefined, '第1張:一張流程圖。\n第2張:一張照片。', [0, 1]],
    ['one picture', ['一張照片。'], 1, undefined, '一張照片。', [0]],
    ['an unreadable picture, a failure', ['無法辨識的圖片', new Error('x'), '圖表。'], 3, 3, '第3張:圖表。', [0, 1, 2]],
    ['nothing kept', ['', '無法辨識'], 2, undefined, '', [0, 1]],
  ];
  for (const [label, answers, count, max, want, asked] of cases) {
    const r = visionRig(answers);
    assert.equal(await r.run(r.ocr.describeImages(pics(count), { vision: r.vision, max })), want, label);
    assert.deepEqual(r.asked.map(numberOf), asked, label);
    assert.deepEqual([r.asked[0]!.system, r.asked[0]!.user], [DESCRIBE_SYSTEM, '描述這張圖。'], label);
  }
  // The rig serves only for its module here; without a vision function the call must settle with
  // the clock standing still.
  const r = visionRig([]);
  assert.equal(await r.ocr.describeImages(pics(2), {}), '', 'no vision function');
});

test('the prompts keep every rule and marker the clean-up and the index rely on', () => {
  const ocrLines = OCR_SYSTEM.split('\n');
  // The heading has to stay on the second line, and the next check counts the rules by their
  // leading dash, so rewording a rule is free while adding or removing one fails.
  assert.equal(ocrLines[1], '規則:');
  assert.equal(ocrLines.filter((l) => l.startsWith('- ')).length, 7);
  for (const marker of ['□', '【圖】', 'JSON']) assert.ok(OCR_SYSTEM.includes(marker), marker);
  assert.equal(DESCRIBE_SYSTEM.split('\n').length, 3);
  // This is the phrase that describeImages drops when a model answers with it. If the prompt asked
  // for other words, such answers could pass as real descriptions.
  assert.ok(DESCRIBE_SYSTEM.includes('無法辨識的圖片'));
});

test('the clean-up helpers alone', () => {
  // The language word goes with the opening fence, while the line break before the closing one
  // stays; ocrImages trims it later. An object counts as invented structure even with a space
  // before its colon, but an empty key does not qualify.
  const strip: Array<[string, string]> = [
    ['no fence', 'no fence'],
    ['```python\ncode\n```', 'code\n'],
    ['  {"k" : 1}  ', ''],
    ['{"": 1}', '{"": 1}'],
  ];
  for (const [input, want] of strip) assert.equal(_stripArtifacts(input), want, input);
  // The limit of three applies to each line by itself, so an alternating loop of a and b ends
  // after three pairs. A carriage return is ignored when lines are compared, yet the line that is
  // kept retains its own.
  const dedupe: Array<[string, string]> = [
    ['a\nb\na\nb\na\nb\na\nb', 'a\nb\na\nb\na\nb'],
    ['a\n \n\na', 'a'],
    ['a\r\na\nb', 'a\r\nb'],
  ];
  // The input is quoted through JSON so that line breaks and carriage returns can be seen in a
  // failure message.
  for (const [input, want] of dedupe) assert.equal(_dedupeLines(input), want, JSON.stringify(input));
});
