import { kindLabel } from './kinds';

export const CONTEXT_HEADER = '# 關於這位使用者你已經知道的事(過往記憶,作答時可參考,但別硬塞)';

/** The recalled memories as the system message's block; empty for none. */
export function asContext(memories: ReadonlyArray<{ kind: string; text: string }>): string {
  if (!Array.isArray(memories) || memories.length === 0) return '';
  return [CONTEXT_HEADER, ...memories.map((m) => `- (${kindLabel(m.kind)}) ${m.text}`)].join('\n');
}
