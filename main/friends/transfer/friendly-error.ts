// What the user reads when a friend upload fails: the invite server's refusal codes and network trouble.

const TABLE: ReadonlyArray<[readonly string[], string]> = [
  [['network', 'ECONN', 'ENOTFOUND', 'timeout', 'aborted', 'socket hang up'], '網路不穩,請稍後重試'],
  [['Unexpected end of JSON'], '伺服器回應異常,請重試'],
  [['ROOM_LIMIT'], '好友傳檔房額度已滿'],
  [['USER_LIMIT'], '你的傳檔總用量已達上限'],
  [['MUTED'], '對方暫時不接受檔案'],
  [['not friend', '不是好友'], '對方不是好友'],
  [['recipient not found'], '對方帳號不存在'],
];

/** The first row whose words the message holds (letter case ignored) gives the text; else the message. */
export function _frUploadFriendlyError(err: unknown): string {
  const message = err instanceof Error ? err.message : err == null ? '' : String(err);
  const lower = message.toLowerCase();
  for (const [words, text] of TABLE) if (words.some((w) => lower.includes(w.toLowerCase()))) return text;
  return message || '上傳失敗';
}
