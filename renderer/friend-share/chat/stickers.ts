// The 45 stickers: a message whose whole body is "[sticker:<code>]" is drawn as the code's picture.
export interface Sticker {
  /**
   * Uppercase, as in the table: parseSticker uppercases what it reads before the lookup, so a
   * lowercase entry here would never be found.
   */
  hex: string;
  emoji: string;
  name: string;
}

/**
 * Object.freeze is shallow, so each entry is frozen as well as the array around them.
 */
const table = (rows: Array<[string, string, string]>): readonly Sticker[] => Object.freeze(rows.map(([hex, emoji, name]) => Object.freeze({ hex, emoji, name })));

export const STICKERS = table([
  ['1F600', '😀', '微笑'], ['1F60A', '😊', '害羞'], ['1F602', '😂', '笑哭'], ['1F923', '🤣', '大笑'], ['1F60D', '😍', '愛心眼'],
  ['1F618', '😘', '飛吻'], ['1F970', '🥰', '愛你'], ['1F60E', '😎', '酷'], ['1F60B', '😋', '美味'], ['1F609', '😉', '眨眼'],
  ['1F62D', '😭', '大哭'], ['1F622', '😢', '哭'], ['1F97A', '🥺', '懇求'], ['1F621', '😡', '生氣'], ['1F631', '😱', '驚嚇'],
  ['1F92F', '🤯', '崩潰'], ['1F914', '🤔', '思考'], ['1F644', '🙄', '翻白眼'], ['1F634', '😴', '睡覺'], ['1F44D', '👍', '讚'],
  ['1F44E', '👎', '噓'], ['1F44C', '👌', 'OK'], ['1F44F', '👏', '拍手'], ['1F64F', '🙏', '拜託'], ['1F4AA', '💪', '加油'],
  ['270C', '✌', 'YA'], ['1FAF6', '🫶', '愛心手'], ['2764', '❤', '愛心'], ['1F495', '💕', '兩顆心'], ['1F494', '💔', '心碎'],
  ['1F4AF', '💯', '100'], ['1F4A1', '💡', '靈感'], ['2705', '✅', '對'], ['274C', '❌', '錯'], ['2B50', '⭐', '星'],
  ['1F389', '🎉', '撒花'], ['1F525', '🔥', '火'], ['26A1', '⚡', '閃電'], ['1F436', '🐶', '狗'], ['1F431', '🐱', '貓'],
  ['1F98A', '🦊', '狐狸'], ['1F43C', '🐼', '熊貓'], ['1F355', '🍕', '披薩'], ['2615', '☕', '咖啡'], ['1F370', '🍰', '蛋糕'],
]);

/**
 * Derived from the table, so a new row there is recognised in message bodies without a second
 * edit.
 */
const CODES: ReadonlySet<string> = new Set(STICKERS.map((s) => s.hex));
/**
 * Anchored at both ends: a sticker code inside a longer sentence stays plain text.
 */
const BODY = /^\[sticker:([0-9A-Fa-f-]+)\]$/;

export const makeStickerBody = (hex: string) => `[sticker:${hex}]`;

/** The table code a body names, or null; only table codes ever reach a picture path. */
export function parseSticker(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  // For example " [sticker:1f600] " is trimmed, matched and uppercased to 1F600, which is in the
  // table. "[sticker:ABC]" fits the pattern too, but the set lacks it, so the result is null.
  const m = BODY.exec(body.trim());
  const code = m?.[1]?.toUpperCase();
  return code && CODES.has(code) ? code : null;
}

/**
 * Joins the code in unchecked; a code taken from a message has to pass through parseSticker first.
 */
export const stickerUrl = (hex: string) => `stickers/${hex}.png`;
