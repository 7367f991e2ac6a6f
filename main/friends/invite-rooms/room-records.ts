/**
 * The sizes of room files as the server announced them (the join reply's files, `invite:file-added`), so
 * that a download is held to the size of the file that was offered. Every announcement passes through
 * main; the pages never supply a size.
 */
import { asRecord, num, str } from '../../../lib/guards';

export interface RoomFileRecords {
  /** A room file record (`id`, `size`, ...) as the server sent it; anything else is ignored. */
  note(file: unknown): void;
  noteAll(files: unknown): void;
  /** Bytes announced for the file; 0 when none was. */
  sizeOf(fileId: string): number;
  /** The share ended. */
  forgetAll(): void;
}

export function createRoomFileRecords(): RoomFileRecords {
  const sizes = new Map<string, number>();
  const note = (file: unknown) => {
    const f = asRecord(file);
    const id = str(f.id);
    const size = num(f.size);
    if (id && size !== undefined && Number.isSafeInteger(size) && size > 0) sizes.set(id, size);
  };
  return {
    note,
    noteAll: (files) => {
      if (Array.isArray(files)) files.forEach(note);
    },
    sizeOf: (fileId) => sizes.get(fileId) ?? 0,
    forgetAll: () => sizes.clear(),
  };
}
