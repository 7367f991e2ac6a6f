// Memory vectors as stored: little-endian 32-bit floats in a blob, of whatever length the model gives.

const FLOAT_BYTES = 4;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A vector as the blob to store; none for an empty or missing one. */
export function toBlob(vector: ArrayLike<number> | null | undefined): Buffer | null {
  if (!vector || typeof vector.length !== 'number') return null;
  const floats = Float32Array.from(vector);
  if (floats.length === 0) return null;
  const blob = Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength);
  if (!LITTLE_ENDIAN) blob.swap32();
  return blob;
}

/** The stored floats, a view on the blob where its alignment allows; none unless whole floats. */
export function fromBlob(blob: unknown): Float32Array | null {
  if (!(blob instanceof Uint8Array) || blob.byteLength === 0 || blob.byteLength % FLOAT_BYTES !== 0) return null;
  if (LITTLE_ENDIAN && blob.byteOffset % FLOAT_BYTES === 0) {
    return new Float32Array(blob.buffer, blob.byteOffset, blob.byteLength / FLOAT_BYTES);
  }
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const out = new Float32Array(blob.byteLength / FLOAT_BYTES);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * FLOAT_BYTES, true);
  return out;
}

/** The blob in standard Base64, or null. */
export function blobToBase64(blob: unknown): string | null {
  return blob instanceof Uint8Array && blob.byteLength > 0 ? Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength).toString('base64') : null;
}

/** A Base64 blob from another device; none unless it decodes to whole floats. */
export function base64ToBlob(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text === '') return null;
  const blob = Buffer.from(text, 'base64');
  return blob.byteLength > 0 && blob.byteLength % FLOAT_BYTES === 0 ? blob : null;
}

/** Cosine over the first n components, n the shorter length; 0 when n or either norm is 0. */
export function cosine(a: ArrayLike<number> | null, b: ArrayLike<number> | null): number {
  if (!a || !b) return 0;
  const n = Math.min(a.length, b.length);
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i] as number;
    const y = b[i] as number;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  const cos = n === 0 || na === 0 || nb === 0 ? 0 : dot / Math.sqrt(na * nb);
  // A vector holding NaN would otherwise make every score it touches unorderable.
  return Number.isFinite(cos) ? cos : 0;
}
