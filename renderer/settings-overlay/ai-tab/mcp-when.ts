// How long ago a key was last used, in the words of the key list.
const MINUTE_MS = 60_000;

export function _mcpWhen(iso: unknown, now: number = Date.now()): string {
  const at = typeof iso === 'string' && iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(at)) return '尚未使用';
  const minutes = (now - at) / MINUTE_MS;
  // Under a minute is "just now" before rounding: half a minute ago is not "1 分鐘前".
  if (minutes < 1) return '剛剛使用';
  const m = Math.round(minutes);
  if (m < 60) return `${m} 分鐘前使用`;
  if (m < 1440) return `${Math.round(m / 60)} 小時前使用`;
  const d = new Date(at);
  return `${d.getMonth() + 1}/${d.getDate()} 使用`;
}
