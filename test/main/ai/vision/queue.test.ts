// The app's one vision chain on fake time: one call at a time, each a gap after the previous one ended.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createVisionQueue } from '../../../../main/ai/vision/queue';
import type { VisionRequest } from '../../../../main/ai/vision/types';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock, type FakeClock } from '../../../helpers/fake-clock';
import { tempStore } from '../../core/scopes/test-store';

const PIC = 'data:image/png;base64,AAAA';

/** A vision model that takes `ms` per picture and fails the pictures named in `failing`; it notes when each arrived. */
function scriptedModel(clock: FakeClock, ms: number, failing: string[] = []) {
  const received: Array<{ user: string; at: number }> = [];
  const fn = (req: VisionRequest) => {
    // Noted on arrival, before the work takes any time, so `at` is the start of a call and not its
    // end.
    received.push({ user: req.user, at: clock.now() });
    return new Promise<string>((resolve, reject) =>
      clock.setTimeout(() => (failing.includes(req.user) ? reject(new Error(`壞圖 ${req.user}`)) : resolve(`讀到 ${req.user}`)), ms),
    );
  };
  return { fn, received };
}

/**
 * The gap is `unknown` so that tests can store values that are not numbers. `t0` is the clock's
 * starting time, from which arrivals are measured.
 */
function queueOn(gap: unknown) {
  const temp = tempStore({ aiOcrGapSec: gap } as Partial<Settings>);
  const clock = createFakeClock();
  const lines: string[] = [];
  const queue = createVisionQueue({ store: temp.store, clock, log: (l) => lines.push(l) });
  return { temp, clock, queue, lines, t0: clock.now() };
}

const call = (user: string, signal?: AbortSignal): VisionRequest => ({ system: 's', user, imageDataUrl: PIC, signal });
/**
 * Turns a rejection into a plain value and attaches its handler at once. Without it, a call that
 * fails while the clock is being advanced would count as an unhandled rejection before the test
 * awaits it.
 */
const settled = <T>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e: Error) => ({ ok: false as const, e: e.message }));

test('each call reaches the model the gap after the previous one ended; the gap is clamped, and 3 s when no number', async (t) => {
  // Numbers are held between 0 and 60 seconds, so 90 becomes 60 and -4 becomes 0. A string or NaN
  // falls back to 3 seconds.
  const cases: Array<[gap: unknown, ms: number]> = [
    [3, 3000],
    [90, 60_000],
    ['x', 3000],
    [Number.NaN, 3000],
    [-4, 0],
    [0.5, 500],
  ];
  for (const [gap, gapMs] of cases) {
    await t.test(String(gap), async () => {
      const q = queueOn(gap);
      t.after(() => q.temp.cleanup());
      const model = scriptedModel(q.clock, 2000);
      const fn = q.queue._visionThrottled(model.fn);
      const first = fn(call('一'));
      const second = fn(call('二'));
      // Exactly the time both calls need. With a gap of 3 the first ends at 2000, the second
      // starts at 5000 and ends at 7000.
      await q.clock.tickAsync(2000 + gapMs + 2000);
      assert.deepEqual(await Promise.all([first, second]), ['讀到 一', '讀到 二']);
      assert.deepEqual(
        model.received.map((r) => [r.user, r.at - q.t0]),
        [
          ['一', 0],
          ['二', 2000 + gapMs],
        ],
      );
    });
  }
});

// The timeline: the first call ends at 2000, where the third is cancelled while still behind the
// second. The second is cancelled at 3000, one second into its gap. The fourth then starts at
// 5000, just as the second would have.
test('a call cancelled while it waits fails at once without reaching the model and holds up nothing behind it', async (t) => {
  const q = queueOn(3);
  t.after(() => q.temp.cleanup());
  const model = scriptedModel(q.clock, 2000);
  const fn = q.queue._visionThrottled(model.fn);
  const inGap = new AbortController();
  const queued = new AbortController();
  const first = fn(call('一'));
  const second = settled(fn(call('二', inGap.signal)));
  const third = settled(fn(call('三', queued.signal)));
  const fourth = fn(call('四'));
  await q.clock.tickAsync(2000);
  // The second waits out its gap, the third its turn behind it.
  queued.abort();
  // Awaited without advancing the clock, so the cancellation must settle the call by itself and
  // not when its turn comes.
  assert.deepEqual(await third, { ok: false, e: '已取消' });
  await q.clock.tickAsync(1000);
  inGap.abort();
  assert.deepEqual(await second, { ok: false, e: '已取消' });
  // Moves from 3000 to 7000: two seconds of remaining gap and two for the fourth call's own work.
  await q.clock.tickAsync(2000 + 2000);
  assert.equal(await first, '讀到 一');
  assert.equal(await fourth, '讀到 四');
  // The fourth keeps the gap counted from the first's end, no later.
  assert.deepEqual(
    model.received.map((r) => [r.user, r.at - q.t0]),
    [
      ['一', 0],
      ['四', 5000],
    ],
  );
  // An already cancelled call never waits or calls.
  const gone = new AbortController();
  gone.abort();
  assert.deepEqual(await settled(fn(call('五', gone.signal))), { ok: false, e: '已取消' });
  assert.equal(model.received.length, 2);
});

test('a failing call is logged and passed on, and the calls behind it still run a gap after it ended', async (t) => {
  const q = queueOn(3);
  t.after(() => q.temp.cleanup());
  const model = scriptedModel(q.clock, 2000, ['一']);
  const fn = q.queue._visionThrottled(model.fn);
  const first = settled(fn(call('一')));
  const second = fn(call('二'));
  // 2000 for the failing call, 3000 of gap and 2000 for the second. A failure is followed by the
  // same gap as a success.
  await q.clock.tickAsync(7000);
  assert.deepEqual(await first, { ok: false, e: '壞圖 一' });
  assert.equal(await second, '讀到 二');
  assert.deepEqual(model.received.map((r) => r.at - q.t0), [0, 5000]);
  assert.deepEqual(q.lines, ['[vision] 失敗: 壞圖 一']);
});

test('every wrapped function shares the one chain', async (t) => {
  const q = queueOn(1);
  t.after(() => q.temp.cleanup());
  const ocr = scriptedModel(q.clock, 500);
  const describe = scriptedModel(q.clock, 500);
  // Two separate wrappers from one queue. If each had its own chain, both models would be reached
  // at 0.
  const a = q.queue._visionThrottled(ocr.fn)(call('讀'));
  const b = q.queue._visionThrottled(describe.fn)(call('看'));
  await q.clock.tickAsync(2000);
  await Promise.all([a, b]);
  // The second arrival is 500 of work plus the 1000 gap. A model that was never reached gives NaN,
  // which cannot match the expected number.
  assert.deepEqual([ocr.received[0]?.at, describe.received[0]?.at].map((at) => (at ?? NaN) - q.t0), [0, 1500]);
});
