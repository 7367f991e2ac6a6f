/** The user-memory store and what its callers read of it. */
export { createUserMemory, type UserMemory, type UserMemoryOptions } from './store';
export { CONTEXT_HEADER, asContext } from './context';
export { HALF_LIFE_DAYS, KINDS, KIND_ORDER, _effConf, kindLabel, kindOf, type MemoryKind } from './kinds';
export { CORRECTION_RE, _MEM_STOP, _contentTokens, _tokens, memoryId, normalise } from './tokens';
export { USERMEM_FILE } from './db';
export type * from './types';
