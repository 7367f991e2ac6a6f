/**
 * The AI layer (its models, filing, descriptions, knowledge base, butler and MCP bridge) as the core, the
 * cloud and the start-up meet it before it has loaded. It loads once the first window is up when a switch
 * asks for it (AI, MCP) or a description waits for its file, and else on the first call of one of its
 * channels. Until then nothing of it runs: its ticks gate themselves on the AI switch, the knowledge base
 * is off, the bridge is stopped, so a call that finds it unloaded and unwanted has nothing to do.
 */
import { isObsId, relFromId } from '../../../lib/ai/obsidian/ids';
import { removePortFile } from '../../../lib/ai/mcp/port-file';
import type { CloudKbHooks } from '../../cloud/setup';
import type { CloudRecord } from '../../core/files/deps';
import type { CoreAi } from '../../core/setup';
import type { SettingsStore } from '../../core/settings/store-types';
import type { LazySubsystem } from '../../lazy-subsystem';
import { hasPendingDescriptions } from '../descriptions/pending';

/** The loaded layer, as far as the stand-in hands calls on. */
export interface LoadedAi {
  kb: CoreAi['kb'] & CloudKbHooks & { _kbHeartbeatTick(): unknown; kb: { teardown(): unknown } };
  filing: { nudgeAndPlaybook(): void };
  descriptions: CoreAi['descriptions'] & { _consumePendingKeywordsForFiles(list: unknown): void };
  vaultNotes: CoreAi['vaultNotes'];
  mcp: { _mcpBridge: { stop(): Promise<unknown> } };
}

export interface AiStandInDeps {
  unit: LazySubsystem<LoadedAi>;
  store: Pick<SettingsStore, 'get'>;
  userDataDir: string;
  /** Whether the system OCR can run here: the OCR module, which the layer gets as well. */
  ocrNativeAvailable(): boolean;
}

export interface AiStandIn extends CoreAi {
  kbHooks: CloudKbHooks;
  consumeKeywords(list: CloudRecord[]): void;
  _kbHeartbeatTick(): void;
  nudgeAndPlaybook(): void;
  kbTeardown(): unknown;
  mcpStop(): Promise<unknown>;
  /** Whether the layer should load once the first window is up. */
  wanted(): boolean;
}

export function createAiStandIn(deps: AiStandInDeps): AiStandIn {
  const { unit, store } = deps;
  const wanted = () => store.get('aiEnabled') === true || store.get('mcpEnabled') === true || hasPendingDescriptions(store);
  const whenWanted = (fn: (ai: LoadedAi) => unknown) => unit.whenWanted(wanted, fn);
  return {
    // A save that switched AI on brings the layer in; with AI off the switch has nothing to turn off.
    kb: { _kbSync: () => whenWanted((ai) => ai.kb._kbSync()) },
    // Notes of the vault reach the core only from the layer's own windows.
    vaultNotes: { _kbVaultDir: () => unit.current?.vaultNotes._kbVaultDir() ?? '', isObsId, relFromId },
    ocrNativeAvailable: deps.ocrNativeAvailable,
    // Uploaded paths a description draft may read; a draft needs AI, which is loading or loaded if it is on.
    descriptions: { _kwNoteUploads: (entries) => void unit.afterStarted((ai) => ai.descriptions._kwNoteUploads(entries), () => undefined) },
    consumeKeywords: (list) => unit.current?.descriptions._consumePendingKeywordsForFiles(list),
    kbHooks: {
      // The pull runs only while the knowledge base is on.
      _kbSyncPull: () => unit.current?.kb._kbSyncPull(),
      _maybeOfferAiConfig: () => unit.loadThen((ai) => ai.kb._maybeOfferAiConfig()),
    },
    _kbHeartbeatTick: () => whenWanted((ai) => ai.kb._kbHeartbeatTick()),
    nudgeAndPlaybook: () => whenWanted((ai) => ai.filing.nudgeAndPlaybook()),
    kbTeardown: () => unit.afterStarted((ai) => ai.kb.kb.teardown(), () => undefined),
    // Stopping removes a port file an abnormal end left behind, also without a bridge.
    mcpStop: async () => {
      await unit.afterStarted((ai) => ai.mcp._mcpBridge.stop(), () => removePortFile(deps.userDataDir));
    },
    wanted,
  };
}
