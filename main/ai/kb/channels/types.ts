// What the knowledge base's channels take from its host.
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { SettingsStore } from '../../../core/settings/store-types';
import type { Ipc } from '../../../ipc';
import type { KbModels } from '../host/types';

export interface KbChannelDeps {
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  facade: Kb;
  models: Pick<KbModels, 'roles' | 'lights'>;
  log: (line: string) => void;
  /** The reason the last switch-on failed; '' when it did not. */
  initError(): string;
  /** One index sync now; never fails. */
  autoSync(): Promise<void>;
  /** The progress snapshot to the main window. */
  sendProgress(): void;
}
