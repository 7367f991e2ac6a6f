/** The per-scope knowledge-base database: file name, open and close, schema, and helpers on a handle. */
export { close, open } from './open';
export { openReadOnly, withReadOnly } from './open-read-only';
export { nowOf, useClock } from './clock';
export { dbFileName } from './file-name';
export { SCHEMA_VERSION } from './migrate';
export { statement } from './statements';
export { getMeta, setMeta } from './meta';
export { ensureVectorTable, hasVectorTable, resetVectors } from './vectors';
export { VACUUM_MIN_FREE_BYTES, vacuumIfBloated } from './vacuum';
export type { KbDb } from './types';
export {
  BITS_TABLE,
  BIT_PARTS,
  bitsState,
  deleteBits,
  deletionsDuringFill,
  dropBitTable,
  fillBits,
  finishBitTable,
  floatWidth,
  hasBitTable,
  startBitTable,
  writeBits,
} from './vector-bits';
