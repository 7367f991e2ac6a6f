import { indexAndQueue } from './001-index-and-queue';
import { trigramFullText } from './002-trigram-full-text';
import { graph } from './003-graph';
import { chunkChangeCounter } from './004-chunk-change-counter';
import type { Migration } from '../types';

/** Every schema step in order; the last one's version is the schema version. */
export const MIGRATIONS: readonly Migration[] = [indexAndQueue, trigramFullText, graph, chunkChangeCounter];
