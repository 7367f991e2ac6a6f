// Unit vectors and the direction between two of them, as the relation analogies compare them.

/** The vector divided by its length + 1e-9, so a zero vector stays zero instead of turning into NaN. */
export function unit(v: ArrayLike<number>): Float64Array {
  let sq = 0;
  for (let i = 0; i < v.length; i++) sq += v[i]! * v[i]!;
  const len = Math.sqrt(sq) + 1e-9;
  const out = new Float64Array(v.length);
  for (let i = 0; i < v.length; i++) out[i] = v[i]! / len;
  return out;
}

/** The unit direction from `from` to `to`. */
export function direction(from: ArrayLike<number>, to: ArrayLike<number>): Float64Array {
  const n = Math.min(from.length, to.length);
  const d = new Float64Array(n);
  for (let i = 0; i < n; i++) d[i] = to[i]! - from[i]!;
  return unit(d);
}

export function dot(x: ArrayLike<number>, y: ArrayLike<number>): number {
  const n = Math.min(x.length, y.length);
  let s = 0;
  for (let i = 0; i < n; i++) s += x[i]! * y[i]!;
  return s;
}

/** Embeds the texts in one call and answers their unit vectors in order; throws when the reply does not match the request. */
export async function unitVectors(embed: (texts: string[]) => Promise<ArrayLike<number>[]>, texts: string[]): Promise<Float64Array[]> {
  const vectors = await embed(texts);
  if (!Array.isArray(vectors) || vectors.length !== texts.length) throw new Error(`expected ${texts.length} vectors, got ${Array.isArray(vectors) ? vectors.length : 0}`);
  return vectors.map((v) => unit(v));
}
