/** The extraction thread: reads one document per message and answers with its text, or the empty text. */
import { parentPort } from 'node:worker_threads';
import { isRecord } from '../../guards';
import type { DocumentKind } from './kinds';
import { readDocument } from './readers';

export interface DocumentJob {
  id: number;
  kind: DocumentKind;
  path: string;
  maxChars: number;
}

export interface DocumentAnswer {
  id: number;
  text: string;
}

const port = parentPort;
port?.on('message', (job: unknown) => {
  if (!isRecord(job) || typeof job.id !== 'number') return;
  const { id, kind, path, maxChars } = job as unknown as DocumentJob;
  readDocument(kind, path, maxChars).then(
    (text) => port.postMessage({ id, text } satisfies DocumentAnswer),
    () => port.postMessage({ id, text: '' } satisfies DocumentAnswer),
  );
});
