// Devices of one account sharing a meta file in memory: each device's meta write and poll do with the
// file what the cloud sync's writers and meta sync do (read, refuse another scope, merge, write back).
import { categoriesApp, WEBDAV, type CategoriesApp } from './test-app';

export interface Device extends CategoriesApp {
  readonly name: string;
  /** While false, every read and write of the meta file fails like a lost network. */
  online: boolean;
  /** One poll's meta sync. */
  poll(): Promise<void>;
  /** One meta write, as a change's timer or a tab change would start it. */
  write(): Promise<void>;
}

export function createMetaCloud() {
  // Stored as text, so nothing but JSON travels between devices.
  let doc: string | null = null;
  const devices: Device[] = [];

  const read = (d: Device): Record<string, unknown> | null => {
    if (!d.online) throw new Error('WebDAV 連線失敗: offline');
    return doc === null ? null : (JSON.parse(doc) as Record<string, unknown>);
  };
  const ours = (d: Device, remote: Record<string, unknown>) => !remote.scope || remote.scope === d.cats._serializeCategoryMeta('').scope;

  function device(name: string, opts: { start?: number; seed?: Record<string, unknown> } = {}): Device {
    let self: Device | undefined;
    const write = async () => {
      const d = self!;
      const remote = read(d);
      if (remote && ours(d, remote) && d.cats._mergeRemoteCategories(remote)) d.cats._pushLocalSnapshotAfterCategoryChange();
      const updatedAt = new Date(d.clock.now()).toISOString();
      doc = JSON.stringify({ ...d.cats._serializeCategoryMeta(updatedAt), updatedAt, writer: name });
    };
    const app = categoriesApp({ ...WEBDAV, ...opts.seed }, { start: opts.start, writeMeta: write });
    self = Object.assign(app, {
      name,
      online: true,
      write,
      async poll() {
        const d = self!;
        const remote = read(d);
        if (!remote) return write();
        if (!ours(d, remote)) return;
        if (d.cats._applyRemoteCategoriesMeta(remote)) await write();
      },
    });
    devices.push(self);
    return self;
  }

  return {
    device,
    doc: () => (doc === null ? null : (JSON.parse(doc) as Record<string, unknown>)),
    cleanup: () => devices.forEach((d) => d.cleanup()),
  };
}
