/** Cross-domain bridges: the graph's domains, surprising links between them, grounded explanations, analogies and borrowed ideas. */
export { _score, between, candidates } from './candidates';
export type { BetweenResult, BridgeCandidate, BridgeEnd } from './candidates';
export { _evidenceFor, accept, ignore, synthesize } from './explain';
export type { AcceptResult, IgnoreResult, Snippet, SynthesisResult } from './explain';
export { analogy } from './analogy';
export type { AnalogyLink, AnalogyResult } from './analogy';
export { _GENERIC_REL, autoAnalogy } from './auto-analogy';
export type { AutoAnalogyResult } from './auto-analogy';
export { crossSolve } from './cross-solve';
export type { CrossSolveResult } from './cross-solve';
export type { BridgeDeps, EmbedFn, GenerateFn } from './deps';
export { _ignoredSet, _load, _louvain, _pairKey } from './view';
export type { BridgeView } from './view';
