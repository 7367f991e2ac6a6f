/**
 * What a value looks like after crossing the page wire (JSON both ways), so memory tests meet the same
 * shapes as the real bridge: undefined fields vanish, Buffers become {type, data}, Maps become {}.
 */
export function throughWire<T>(value: T): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}
