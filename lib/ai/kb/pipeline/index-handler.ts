// The capability `kb.index_file`: one queued job per file.
import { asRecord } from '../../../guards';
import type { CapabilityHandler } from '../engine/types';
import { indexFile } from './index-file';

const text = (v: unknown): string | null => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);

export const indexFileHandler: CapabilityHandler = (args, { db, deps }) => {
  const file = asRecord(args.file);
  const id = text(file.id);
  // Thrown, so that a malformed job ends failed after its attempts instead of passing for done.
  if (!id) throw new Error('index_file 需要 file{id,name}');
  return indexFile(db, { id, name: text(file.name) ?? '', tabId: text(file.tabId), sig: text(file.sig) }, deps ?? {});
};
