// The deep read of stored files in the running app: real extraction, real PDF rendering and picture
// extraction, OCR and descriptions by a vision model on the provider double; and the read cache in front.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { unzipSync, zipSync } from 'fflate';
import { DESCRIBE_SYSTEM, OCR_SYSTEM } from '../../../../../lib/ai/kb/ocr';
import { pngOfSize, pptxOf } from '../../../../lib/ai/document-fixtures';
import { scannedPdf } from '../../../../lib/ai/kb/ocr/fixtures';
import { READY_SWITCH_MS, kbApp, type KbApp } from './rig';

/**
 * The expected texts below are built from these two headings, so they must match the reader's
 * output character for character. The OCR heading comes first when a file has both parts.
 */
const OCR_FORM = '(以下內容為圖片 OCR 辨識結果,可能含辨識錯誤)';
const DESCRIPTION_FORM = '(圖片內容描述)';
const MINUTE = 60_000;

/** Stores the files through the page's upload channel; their records by name. */
async function store(r: KbApp, files: Record<string, Buffer | string>): Promise<Map<string, { id: string; name: string }>> {
  const paths = Object.entries(files).map(([name, body]) => {
    const p = join(r.dir, name);
    writeFileSync(p, body);
    return p;
  });
  const results = (await r.invoke('files:upload', { paths, tabId: 'cache' })) as Array<{ ok: boolean }>;
  assert.ok(results.every((x) => x.ok), JSON.stringify(results));
  // Ids are looked up by name in a fresh listing. Names must be unique within a test, because the
  // map keeps only the last record of a repeated name.
  const listed = (await r.invoke('files:list')) as Array<{ id: string; name: string }>;
  return new Map(listed.map((f) => [f.name, f]));
}

/** A deck with its text on a slide and one picture in its media folder, as decks with photos have. */
async function deckWithPicture(text: string): Promise<Buffer> {
  // A .pptx file is a zip archive, so the picture can be added as one more entry and the archive
  // packed again.
  const files = unzipSync(await pptxOf([text]));
  files['ppt/media/image1.png'] = new Uint8Array(await pngOfSize(4096));
  return Buffer.from(zipSync(files));
}

/**
 * Both counters tell the calls apart by system prompt and run over the whole life of the double. A
 * test that wants the calls of one read has to subtract the count taken before it.
 */
const ocrCalls = (r: KbApp) => r.llm.calls.filter((c) => c.system === OCR_SYSTEM).length;
const describeCalls = (r: KbApp) => r.llm.calls.filter((c) => c.system === DESCRIBE_SYSTEM).length;

async function readyApp(t: Parameters<typeof kbApp>[0]): Promise<KbApp> {
  const r = await kbApp(t);
  // The tick has to come before the wait for the lights. That wait runs in real time and never
  // moves the fake clock, so the switch-on would not happen during it.
  await r.tick(READY_SWITCH_MS);
  // The image-reading light makes OCR possible with a vision model.
  await r.lightsOn();
  return r;
}

test('a deep read OCRs what holds almost no real text, and describes pictures other than PDF pages', async (t) => {
  const r = await readyApp(t);
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
  const deckText = '第三季營收成長百分之十二,主要來自海外市場與新產品線的貢獻';
  // The PDFs sit on both sides of the limit. 19 letters plus "12 34" make 23 characters without
  // spaces and are still OCRed, while 20 letters with the same digits are not, so digits do not
  // count. Thirty digits alone count as no text at all.
  const stored = await store(r, {
    'nineteen.pdf': scannedPdf([200], { textLayer: `${letters(19)} 12 34` }),
    'twenty.pdf': scannedPdf([200], { textLayer: `${letters(20)} 12 34` }),
    'digits.pdf': scannedPdf([200], { textLayer: '1'.repeat(30) }),
    'unread.pdf': scannedPdf([200], { textLayer: letters(5) }),
    'deck.pptx': await deckWithPicture(deckText),
    'photo.png': await pngOfSize(4096),
    'notes.txt': 'plain text, never a picture',
  });
  // The call counts are those of one file's read. When OCR finds something, its text replaces the
  // thin text layer, as with nineteen.pdf; when it finds nothing, the layer stays, as with the
  // five letters of unread.pdf.
  const cases: Array<{ name: string; ocr: string; text: string; ocrCalls: number; describeCalls: number }> = [
    { name: 'nineteen.pdf', ocr: '掃描的第一頁', text: `${OCR_FORM}\n掃描的第一頁`, ocrCalls: 1, describeCalls: 0 },
    { name: 'twenty.pdf', ocr: '不該被讀', text: `${letters(20)} 12 34`, ocrCalls: 0, describeCalls: 0 },
    { name: 'digits.pdf', ocr: '只有頁碼的掃描', text: `${OCR_FORM}\n只有頁碼的掃描`, ocrCalls: 1, describeCalls: 0 },
    { name: 'unread.pdf', ocr: '', text: letters(5), ocrCalls: 1, describeCalls: 0 },
    { name: 'deck.pptx', ocr: '不該被讀', text: `${deckText}\n${DESCRIPTION_FORM}\n一張長條圖`, ocrCalls: 0, describeCalls: 1 },
    { name: 'photo.png', ocr: '白板上的字', text: `${OCR_FORM}\n白板上的字\n${DESCRIPTION_FORM}\n一張長條圖`, ocrCalls: 1, describeCalls: 1 },
    { name: 'notes.txt', ocr: '不該被讀', text: 'plain text, never a picture', ocrCalls: 0, describeCalls: 0 },
  ];
  r.llm.onSystem(DESCRIBE_SYSTEM, { content: '一張長條圖' });
  for (const c of cases) {
    // The OCR answer changes with the file. Where no call is expected, it is a sentence that would
    // show up in the text if the model were asked after all.
    r.llm.onSystem(OCR_SYSTEM, { content: c.ocr });
    const [ocrBefore, describeBefore] = [ocrCalls(r), describeCalls(r)];
    const file = stored.get(c.name)!;
    // Each file is read once under its own id, so the read cache cannot hide a vision call from
    // the counts.
    assert.equal(await r.kb._kbReadText(file.id, file.name), c.text, c.name);
    assert.deepEqual([ocrCalls(r) - ocrBefore, describeCalls(r) - describeBefore], [c.ocrCalls, c.describeCalls], `${c.name}: vision calls`);
  }
  const log = r.logText();
  // The logged length leaves out the heading: the recognised line has 6 characters, and the
  // description in the next check has 5.
  assert.match(log, /\[kb\] OCR\(vlm\) nineteen\.pdf → 6 字 \/ 1 圖/);
  assert.match(log, /\[kb\] 圖片描述 deck\.pptx → 5 字/);
});

test('a failing vision model leaves the text read so far', async (t) => {
  const r = await readyApp(t);
  // The text is long enough to need no OCR, so the only vision call for the deck is the
  // description, and that one fails.
  const deckText = '這份簡報的文字足夠長,不需要光學辨識也讀得到內容';
  const stored = await store(r, { 'deck.pptx': await deckWithPicture(deckText), 'photo.png': await pngOfSize(4096) });
  r.llm.onSystem(DESCRIBE_SYSTEM, { status: 500, message: 'model crashed' });
  r.llm.onSystem(OCR_SYSTEM, { status: 500, message: 'model crashed' });
  const deck = stored.get('deck.pptx')!;
  const photo = stored.get('photo.png')!;
  // No description heading is left behind when the call fails. The photo has no text of its own,
  // so with both calls failing its read gives an empty string and does not reject.
  assert.equal(await r.kb._kbReadText(deck.id, deck.name), deckText);
  assert.equal(await r.kb._kbReadText(photo.id, photo.name), '');
});

test('the read cache: 20 ids in insertion order, ten minutes, never an empty text', async (t) => {
  const r = await readyApp(t);
  const c = r.kb;
  for (let i = 1; i <= 20; i++) c._kbReadCachePut(`id${i}`, `text ${i}`);
  // Writing id1 again leaves 20 entries, so nothing is dropped yet. id21 makes it 21 and pushes
  // out the entry inserted first, which is still id1 although it was written last. Had the rewrite
  // moved it to the end, id2 would be the one missing.
  c._kbReadCachePut('id1', 'text 1 again');
  c._kbReadCachePut('id21', 'text 21');
  assert.deepEqual(
    ['id1', 'id2', 'id20', 'id21'].map((id) => c._kbReadCacheGet(id)),
    [undefined, 'text 2', 'text 20', 'text 21'],
    'replacing kept the first place, so the 21st id removed it',
  );
  c._kbReadCachePut('empty', '');
  assert.equal(c._kbReadCacheGet('empty'), undefined);

  // Through the deep read: a changed file is not read again while its entry is fresh.
  const stored = await store(r, { 'plan.txt': 'the first plan', 'blank.txt': '' });
  const plan = stored.get('plan.txt')!;
  const blank = stored.get('blank.txt')!;
  // This is the path the local store has on record. Writing there directly changes the content
  // without going through the app, so only the age of the cache entry decides what the next read
  // gives.
  const copyOf = (id: string) => r.app.subsystems.local.findLocal(id)!._localPath!;
  assert.equal(await c._kbReadText(plan.id, plan.name), 'the first plan');
  writeFileSync(copyOf(plan.id), 'the second plan');
  await r.tick(9 * MINUTE);
  assert.equal(await c._kbReadText(plan.id, plan.name), 'the first plan', 'nine minutes: from the cache');
  // Nine minutes plus one is exactly ten, and that is already stale. The hit at nine minutes did
  // not renew the entry either, or it would still be fresh here.
  await r.tick(MINUTE);
  assert.equal(await c._kbReadText(plan.id, plan.name), 'the second plan', 'ten minutes: stale');

  assert.equal(await c._kbReadText(blank.id, blank.name), '');
  writeFileSync(copyOf(blank.id), 'written since');
  // No time passes between the two reads, so expiry cannot explain the new text.
  assert.equal(await c._kbReadText(blank.id, blank.name), 'written since', 'an empty read was not kept');
});
