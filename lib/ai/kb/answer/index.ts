/** Grounded answers: questions over the user's files answered with numbered sources that exist. */
export { answer, DEFAULT_TOP_K, poolSize } from './answer';
export type { AnswerOptions } from './answer';
export { answerHandler } from './handler';
export { NOT_FOUND, SYSTEM, confidenceLevel, userPrompt } from './prompt';
export type * from './types';
