// The progress event every transfer sends, and the smoothed speed and time left of a byte-reporting one.
import type { Clock } from '../../../../lib/clock';

export type UploadStatus =
  | 'zipping'
  | 'fetching'
  | 'uploading'
  | 'downloading'
  | 'queued'
  | 'done'
  | 'canceled'
  | 'error'
  | 'all-done';

/** Payload of `upload:progress`; every field but `status` only where the status carries it. */
export interface UploadProgress {
  index?: number;
  total?: number;
  name?: string;
  status: UploadStatus;
  bytes?: number;
  totalBytes?: number;
  /** Smoothed speed in bytes per second. */
  mbps?: number;
  etaSec?: number | null;
  entries?: number;
  error?: string;
  source?: 'screenshot';
}

export type ByteFields = Required<Pick<UploadProgress, 'bytes' | 'totalBytes' | 'mbps' | 'etaSec'>>;

/** Speeds at or below this give no time left. */
const ETA_MIN_SPEED = 1024;
/** Reports closer together than this do not move the speed. */
const SPEED_WINDOW_MS = 300;

/**
 * Speed and remaining time of one transfer, started when its first event was pushed. Each report gives
 * the byte fields of the next "uploading" or "downloading" event.
 */
export function createSpeedMeter(clock: Pick<Clock, 'now'>, startedAt: number = clock.now()) {
  let speed = 0;
  let lastBytes = 0;
  let lastAt = startedAt;
  return {
    report(bytesDone: number, total: number): ByteFields {
      const now = clock.now();
      const elapsed = now - lastAt;
      if (elapsed > SPEED_WINDOW_MS) {
        const inst = (bytesDone - lastBytes) / (elapsed / 1000);
        speed = speed === 0 ? inst : 0.6 * speed + 0.4 * inst;
        lastAt = now;
        lastBytes = bytesDone;
      }
      const etaSec = speed > ETA_MIN_SPEED ? Math.max(0, Math.round((total - bytesDone) / speed)) : null;
      return { bytes: bytesDone, totalBytes: total, mbps: speed, etaSec };
    },
  };
}

/** Calls `fn` at most once per `everyMs`, and always for a final report. */
export function throttleBytes(
  clock: Pick<Clock, 'now'>,
  everyMs: number,
  fn: (bytes: number, total: number) => void,
): (bytes: number, total: number, final?: boolean) => void {
  let last = -Infinity;
  return (bytes, total, final = false) => {
    const now = clock.now();
    if (!final && now - last < everyMs) return;
    last = now;
    fn(bytes, total);
  };
}
