/** The knowledge graph of a scope: nodes and claims with their evidence, lookups, merging between devices, garbage tests and rule inference. */
export { clean, isEmptyRelation, isFragmentName, isGarbageText } from './clean';
export { graphChunkIds } from './context';
export { ALIAS_RELATION, CONVO_SYSTEM, addCandidate, candidateId, mine } from './convo';
export type { AddCandidateResult, GraphCandidateCard } from './convo';
export { addEdge, deleteEdgeTriple, demoteFileEdges, removeFileEdges } from './edges';
export { infer, inferAndWrite, reconcile } from './infer';
export type { InferenceConclusion, InferenceConflict, InferResult, InferWriteResult, ReconcileResult } from './infer';
export { findNode, findNodesByName, findNodesInText, neighbors, nodeCard, stats, topNodes } from './lookup';
export { NAMED_TYPES, edgeId, isIdentityRelation, nodeId, nodeType, normName } from './names';
export { deleteNode, renameNode, upsertNode } from './nodes';
export { computeCommunities, resolveEntities } from './resolve';
export type { ResolveCounts } from './resolve';
export { clearScope, exportGraph, importGraph } from './transfer';
export type { ImportCounts } from './transfer';
export * from './types';
export { BAD_REL, GRAPH_VERSION, TRIPLE_SYSTEM, _parseTriples, buildFile, buildObsidianLinks, extractTriples } from './triples';
export type { BuildChunk, BuildResult, GenerateFn, Triple } from './triples';
export { fingerprintKey, fingerprintOf, forgetFingerprints, storedFingerprint, storeFingerprint } from './fingerprint';
