/**
 * The meta document's version guard: a device never writes over a document of a newer version of the app
 * (it could drop what it does not know), and tells the page once about a peer that runs an older one.
 */
import { isRecord } from '../../../lib/guards';
import { _versionNewer } from '../../../lib/version';

export interface MetaConflict {
  reason: 'too-new' | 'peer-old';
  remoteVersion: string;
  myVersion: string;
}

export interface VersionGuardDeps {
  myVersion: string;
  /** Sends cloud:schema-conflict; null clears it. */
  push(conflict: MetaConflict | null): void;
  log(line: string): void;
}

export function createVersionGuard(deps: VersionGuardDeps) {
  let conflict: MetaConflict | null = null;
  const set = (next: MetaConflict | null) => {
    conflict = next;
    deps.push(next);
  };
  return {
    /** The record of the last check; nothing when versions agree. */
    _metaSchemaConflict: (): MetaConflict | null => conflict,
    /** True while remote writes must stop. */
    writesBlocked: () => conflict?.reason === 'too-new',
    _checkMetaVersion(remote: unknown): void {
      if (!isRecord(remote)) return;
      const theirs = typeof remote.appVersion === 'string' ? remote.appVersion : '';
      const mine = deps.myVersion;
      if (theirs && _versionNewer(theirs, mine)) {
        set({ reason: 'too-new', remoteVersion: theirs, myVersion: mine });
        deps.log(`[meta] remote v${theirs} > local v${mine} — 暫停 push,請更新此裝置`);
        return;
      }
      if (theirs && _versionNewer(mine, theirs)) {
        if (conflict?.reason !== 'peer-old' || conflict.remoteVersion !== theirs) set({ reason: 'peer-old', remoteVersion: theirs, myVersion: mine });
        return;
      }
      if (conflict) set(null);
    },
    /** The meta reset starts over without a conflict. */
    clear(): void {
      set(null);
    },
  };
}

export type VersionGuard = ReturnType<typeof createVersionGuard>;
