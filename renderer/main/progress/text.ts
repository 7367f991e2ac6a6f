// The texts of an upload or download progress row, as data.
import { asRecord, num, str } from '../../shared/guards';

export interface ProgressEvent {
  name: string;
  status: string;
  index?: number;
  total?: number;
  bytes?: number;
  totalBytes?: number;
  mbps?: number;
  etaSec?: number;
  error?: string;
}

export function asProgressEvent(v: unknown): ProgressEvent {
  const r = asRecord(v);
  return {
    name: str(r.name),
    status: str(r.status),
    index: num(r.index),
    total: num(r.total),
    bytes: num(r.bytes),
    totalBytes: num(r.totalBytes),
    mbps: num(r.mbps),
    etaSec: num(r.etaSec),
    error: str(r.error),
  };
}

/** The bar's percentage: bytes when known, else the file's place in the batch (its middle). */
export function progressPercent(e: ProgressEvent): number {
  if (e.bytes !== undefined && e.totalBytes !== undefined && e.totalBytes > 0) {
    return Math.round((e.bytes / e.totalBytes) * 100);
  }
  const index = e.index ?? 0;
  const total = e.total || 1;
  return Math.round(((index + 0.5) / Math.max(1, total)) * 100);
}

/** "2.4 MB/s" or "2 KB/s"; `mbps` is bytes per second. */
export function speedText(bytesPerSec: number): string {
  if (bytesPerSec >= 1048576) return `${(bytesPerSec / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSec / 1024).toFixed(0)} KB/s`;
}

/** " · 剩 2 分", " · 剩 40 秒", or nothing without a time left. */
export function etaText(etaSec: number | undefined): string {
  if (etaSec === undefined || etaSec <= 0) return '';
  if (etaSec >= 60) return ` · 剩 ${Math.ceil(etaSec / 60)} 分`;
  return ` · 剩 ${etaSec} 秒`;
}

function transferText(e: ProgressEvent, pct: number): string {
  if (e.mbps !== undefined && e.mbps > 1024) return `  ${pct}% · ${speedText(e.mbps)}${etaText(e.etaSec)}`;
  return `  ${pct}%`;
}

/** The row's one-line label for this event. */
export function progressLabel(e: ProgressEvent, pct: number = progressPercent(e)): string {
  switch (e.status) {
    case 'zipping':
      return `打包:${e.name}`;
    case 'uploading':
      return `↑ ${e.name}${transferText(e, pct)}`;
    case 'downloading':
      return `↓ ${e.name}${transferText(e, pct)}`;
    case 'queued':
      return `⏸ 待傳:${e.name}`;
    default:
      return e.name;
  }
}
