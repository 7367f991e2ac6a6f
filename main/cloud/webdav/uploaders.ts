// Who uploaded which file: tab id + "|" + name → a device label, shared with other devices by the meta file.
import { isRecord } from '../../../lib/guards';
import { CACHE_TAB_ID } from '../../core/tabs/types';

export function _uploaderKey(tabId: string | null | undefined, name: string): string {
  return `${tabId || CACHE_TAB_ID}|${name}`;
}

/** The labels a meta write carried, taken as its text was built. */
export interface UploaderSnapshot {
  labels: ReadonlyMap<string, string>;
  removed: readonly string[];
}

/**
 * The map of this run. `set` and `delete` are this device's own changes; the meta sync merges documents
 * in with `mergeRemote`. Beside the labels it remembers which keys the cloud held with the same label at
 * the last read or write, and which keys this device removed that the cloud may still hold: so a merge
 * takes another device's new labels, drops those another device removed, and never brings back one this
 * device removed.
 */
export class UploaderMap extends Map<string, string> {
  private readonly agreed = new Set<string>();
  private readonly removed = new Set<string>();

  override set(key: string, label: string): this {
    // Map's constructor calls it for initial entries, before the fields exist.
    this.agreed?.delete(key);
    this.removed?.delete(key);
    return super.set(key, label);
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    this.agreed.delete(key);
    if (had) this.removed.add(key);
    return had;
  }

  /**
   * Takes in the `uploaders` of a document just read, before this device's write and on the sync step alike.
   * Where both sides hold a key with different labels, a label this device set since the cloud last agreed
   * with it stays (the document has not seen it yet); one the cloud agreed with before is old, and the
   * document's stands. A document without the table changes nothing.
   */
  mergeRemote(remote: unknown): void {
    if (!isRecord(remote)) return;
    const theirs = new Map<string, string>();
    for (const [key, label] of Object.entries(remote)) if (typeof label === 'string') theirs.set(key, label);
    for (const key of [...this.keys()]) if (this.agreed.has(key) && !theirs.has(key)) super.delete(key);
    for (const key of [...this.removed]) if (!theirs.has(key)) this.removed.delete(key);
    const wasAgreed = new Set(this.agreed);
    this.agreed.clear();
    for (const [key, label] of theirs) {
      if (this.removed.has(key)) continue;
      if (!this.has(key) || wasAgreed.has(key)) super.set(key, label);
      if (this.get(key) === label) this.agreed.add(key);
    }
  }

  /** What a write is about to carry. */
  snapshot(): UploaderSnapshot {
    return { labels: new Map(this), removed: [...this.removed] };
  }

  /** The write of that snapshot landed: the cloud now holds its labels and none of its removals. */
  written(snap: UploaderSnapshot): void {
    this.agreed.clear();
    for (const [key, label] of snap.labels) if (this.get(key) === label) this.agreed.add(key);
    for (const key of snap.removed) if (!this.has(key)) this.removed.delete(key);
  }

  /** The cloud document is gone: nothing is known to be held there any more. */
  forgetCloud(): void {
    this.agreed.clear();
  }
}

export function createUploaderMap(): UploaderMap {
  return new UploaderMap();
}
