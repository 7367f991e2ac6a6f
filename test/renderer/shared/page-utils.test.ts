/*
 * Checks the pure helpers behind sizes, times, colours and upload progress, with each table row
 * giving an input and its exact result. The current time is passed in, and progress events go
 * through `asProgressEvent` first, as raw data would.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hexToRgba } from '../../../renderer/shared/color';
import { fmtSize, fmtTime } from '../../../renderer/shared/format';
import { asProgressEvent, progressLabel, progressPercent } from '../../../renderer/main/progress/text';

test('fmtSize steps by 1024 with the unit after a space', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads `1024.0 KB`. GB is the
  // largest unit: 2.5 × 1024⁴ bytes become `2560.00 GB`.
  const cases: Array<[number, string]> = [
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2 - 1, '1024.0 KB'],
    [1024 ** 2, '1.0 MB'],
    [5.25 * 1024 ** 2, '5.3 MB'],
    [1024 ** 3, '1.00 GB'],
    [2.5 * 1024 ** 4, '2560.00 GB'],
  ];
  for (const [n, want] of cases) assert.equal(fmtSize(n), want, String(n));
});

test('fmtTime: relative under a week, the zh-TW date otherwise', () => {
  const now = Date.parse('2024-03-12T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Minutes are rounded down, so 45 seconds are past the "just now" span but still count as 0
  // minutes.
  const cases: Array<[number, string]> = [
    [0, '剛剛'],
    [29_999, '剛剛'],
    [45_000, '0 分鐘前'],
    [59 * 60_000, '59 分鐘前'],
    [3 * 3_600_000, '3 小時前'],
    [6 * 86_400_000 + 23 * 3_600_000, '6 天前'],
  ];
  for (const [d, want] of cases) assert.equal(fmtTime(ago(d), now), want, String(d));
  const week = fmtTime(ago(7 * 86_400_000), now);
  // The clock time depends on the machine's time zone and is left open. A time in the future,
  // below, takes another form, with seconds and without leading zeros.
  assert.match(week, /^2024\/03\/05 \d{2}:\d{2}$/);
  assert.match(fmtTime(new Date(now + 60_000).toISOString(), now), /^2024\/3\/12 \d{2}:\d{2}:\d{2}$/);
  assert.equal(fmtTime('not a time', now), '');
});

test('hexToRgba reads six hex digits with or without #', () => {
  assert.equal(hexToRgba('#F4A261', 0.18), 'rgba(244, 162, 97, 0.18)');
  assert.equal(hexToRgba('2c5bb7', 0.32), 'rgba(44, 91, 183, 0.32)');
});

test('progress percentage: bytes when known, else the middle of the file in the batch', () => {
  // Without usable bytes the result is (index + 0.5) / total: 0.5/3 gives 17 and 2.5/3 gives 83.
  // Known bytes win over the index, and a zero `totalBytes` counts as unknown. With no usable
  // total either, it is 50.
  const cases: Array<[Record<string, unknown>, number]> = [
    [{ index: 0, total: 3 }, 17],
    [{ index: 1, total: 3 }, 50],
    [{ index: 2, total: 3 }, 83],
    [{}, 50],
    [{ index: 0, total: 0 }, 50],
    [{ bytes: 250, totalBytes: 1000, index: 2, total: 3 }, 25],
    [{ bytes: 250, totalBytes: 0, index: 0, total: 1 }, 50],
  ];
  for (const [e, want] of cases) assert.equal(progressPercent(asProgressEvent({ status: 'uploading', name: 'f', ...e })), want, JSON.stringify(e));
});

test('progress labels by status, with speed and time left only above 1024 B/s', () => {
  const base = { name: 'big.mov', bytes: 500, totalBytes: 1000 };
  // `mbps` is in bytes per second here: 2,500,000 / 1024² gives 2.4 MB/s. Time left rounds up to
  // minutes, so 75 s read as 2. At exactly 1024 both parts vanish, and an unlisted status shows
  // the bare name.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ status: 'uploading', mbps: 2_500_000, etaSec: 75 }, '↑ big.mov  50% · 2.4 MB/s · 剩 2 分'],
    [{ status: 'downloading', mbps: 2000, etaSec: 40 }, '↓ big.mov  50% · 2 KB/s · 剩 40 秒'],
    [{ status: 'uploading', mbps: 1_048_576, etaSec: 0 }, '↑ big.mov  50% · 1.0 MB/s'],
    [{ status: 'uploading', mbps: 1024, etaSec: 30 }, '↑ big.mov  50%'],
    [{ status: 'uploading' }, '↑ big.mov  50%'],
    [{ status: 'zipping' }, '打包:big.mov'],
    [{ status: 'queued' }, '⏸ 待傳:big.mov'],
    [{ status: 'fetching', mbps: 9e6 }, 'big.mov'],
  ];
  for (const [e, want] of cases) assert.equal(progressLabel(asProgressEvent({ ...base, ...e })), want, JSON.stringify(e));
});
