/**
 * The MCP bridge as the main process runs it: the keys the user makes in the settings (kept in protected
 * storage), the switch, the five `mcp:*` channels, and the bridge over the app's one command layer,
 * started at load when the switch is on and stopped at quit.
 */
import type { McpFail, McpKey, McpKeyDetail, McpState } from '../../../../bridge/mcp';
import type { CommandLayer } from '../../../../lib/ai/commands';
import { createMcpBridge, type McpBridge } from '../../../../lib/ai/mcp/bridge';
import { PROFILES, profileOf } from '../../../../lib/ai/mcp/profiles';
import type { Clock } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';
import { asRecord } from '../../../../lib/guards';
import type { AppPaths, AppWindow, DialogApi } from '../../../../platform/types';
import type { Ipc } from '../../../ipc';
import type { SettingsStore } from '../../../core/settings/store-types';
import { consentAsker } from './consent';
import { dueForStamp, keysFrom, listed, makeKey } from './keys';
import { _mcpScriptPath, _mcpSnippets } from './snippets';

export interface McpHostDeps {
  ipc: Pick<Ipc, 'handle'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now'>;
  dialog: Pick<DialogApi, 'showMessageBox'>;
  commands: CommandLayer;
  /** The folder of the port file. */
  userDataDir: string;
  appPaths: Pick<AppPaths, 'appRoot' | 'resources'>;
  isPackaged: boolean;
  /** The app's own program, which the snippets start the client script with. */
  execPath?: string;
  /** The consent box's parent. */
  mainWindow?: () => AppWindow | null;
  log: (line: string) => void;
}

export interface McpHost {
  _mcpBridge: Pick<McpBridge, 'start' | 'stop'>;
  status: McpBridge['status'];
  _mcpSnippets(token: string): McpKeyDetail['snippets'];
}

const UNKNOWN_PROFILE: McpFail = { ok: false, error: '未知的權限' };
const NO_SUCH_KEY: McpFail = { ok: false, error: '找不到金鑰' };

export function setupMcpHost(deps: McpHostDeps): McpHost {
  const { store, clock, log } = deps;
  const readKeys = () => keysFrom(store.get('mcpKeys'));
  const writeKeys = (keys: McpKey[]) => store.set('mcpKeys', keys.map((k) => ({ ...k })));
  const scriptPath = _mcpScriptPath(deps.appPaths, deps.isPackaged);
  const snippets = (token: string) => _mcpSnippets(token, deps.execPath ?? process.execPath, scriptPath);

  // The list just read is the list written, so a key made or revoked between two requests is kept.
  const onKeyUsed = (id: string) => {
    const keys = readKeys();
    const key = keys.find((k) => k.id === id);
    const now = clock.now();
    if (!key || !dueForStamp(key, now)) return;
    key.lastUsedAt = new Date(now).toISOString();
    writeKeys(keys);
  };

  const bridge = createMcpBridge(deps.commands, {
    userDataDir: deps.userDataDir,
    getKeys: readKeys,
    onKeyUsed,
    log,
    clock,
    askConsent: consentAsker(deps.dialog, () => deps.mainWindow?.() ?? null, log),
  });

  const state = (): McpState => {
    const { running, port } = bridge.status();
    return {
      ok: true,
      enabled: store.get('mcpEnabled') === true,
      running,
      port,
      profiles: PROFILES.map(({ id, desc }) => ({ id, desc })),
      keys: readKeys().map(listed),
    };
  };
  const detail = (key: McpKey): McpKeyDetail => ({ id: key.id, name: key.name, profile: key.profile, token: key.token, snippets: snippets(key.token) });

  deps.ipc.handle('mcp:get', () => state());
  deps.ipc.handle('mcp:set-enabled', async (p) => {
    const enabled = asRecord(p).enabled === true;
    store.set('mcpEnabled', enabled);
    const run = await (enabled ? bridge.start() : bridge.stop());
    if (!run.running && 'error' in run) log(`[mcp] 無法啟動: ${run.error}`);
    return state();
  });
  deps.ipc.handle('mcp:create-key', (p) => {
    const { name, profile } = asRecord(p);
    const id = profileOf(profile)?.id;
    if (!id) return UNKNOWN_PROFILE;
    const key = makeKey(name, id, clock.now());
    try {
      writeKeys([...readKeys(), key]);
    } catch (err) {
      log(`[mcp] 無法儲存金鑰: ${errorMessage(err)}`);
      return { ok: false, error: '無法儲存金鑰' };
    }
    return { ...state(), created: detail(key) };
  });
  deps.ipc.handle('mcp:key-detail', (p) => {
    const key = readKeys().find((k) => k.id === asRecord(p).id);
    return key ? { ok: true, ...detail(key) } : NO_SUCH_KEY;
  });
  deps.ipc.handle('mcp:revoke-key', (p) => {
    const id = asRecord(p).id;
    const keys = readKeys();
    if (keys.some((k) => k.id === id)) writeKeys(keys.filter((k) => k.id !== id));
    return state();
  });

  return {
    _mcpBridge: { start: bridge.start, stop: bridge.stop },
    status: bridge.status,
    _mcpSnippets: snippets,
  };
}
