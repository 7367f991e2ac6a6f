// Size and time texts of the main window's rows.

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Bytes as "1023 B", "1.5 KB", "2.0 MB" or "1.00 GB" (steps of 1024). */
export function fmtSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  if (n < GB) return `${(n / MB).toFixed(1)} MB`;
  return `${(n / GB).toFixed(2)} GB`;
}

const pad = (n: number) => String(n).padStart(2, '0');

// Written out rather than through Intl: engines put different spaces between the date and the time.
function fullDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function shortDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A row's relative time ("剛剛", "5 分鐘前" …), or the date once it is a week old or in the future. */
export function fmtTime(iso: string, now: number = Date.now()): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const d = now - t;
  if (d < 0) return fullDate(t);
  if (d < 30_000) return '剛剛';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)} 分鐘前`;
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)} 小時前`;
  if (d < 604_800_000) return `${Math.floor(d / 86_400_000)} 天前`;
  return shortDate(t);
}
