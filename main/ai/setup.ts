/**
 * The hosts of the AI layer as one subsystem: the foundation's role routing, vision layer and settings tests,
 * its filing suggestions and file descriptions, the knowledge base, and the butler's command layer, MCP
 * bridge and memory. A part not built yet answers through a stand-in in its capability's folder; the
 * platform-free logic lives in lib/ai, and these hosts inject what it needs of the core and the cloud.
 */
import { provider as llm } from '../../lib/ai';
import { createKb } from '../../lib/ai/kb/engine/facade';
import type { OcrModule } from '../../lib/ai/kb/ocr';
import { createFilingMemory } from '../../lib/ai/memory';
import { isObsId, relFromId } from '../../lib/ai/obsidian';
import type { Clock } from '../../lib/clock';
import type { AppWindow, Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { Cloud } from '../cloud/setup';
import type { CorePaths } from '../core/boot/app-paths';
import { _syncRoot } from '../core/cloud-state/sync-root';
import { filesMode } from '../core/files/deps';
import type { Core } from '../core/setup';
import type { FormCredentialKey } from '../core/settings/credentials';
import type { SettingsStore } from '../core/settings/store-types';
import type { Friends } from '../friends/setup';
import { setupChat } from './butler/chat/setup';
import { setupButlerCommands } from './butler/commands/setup';
import { setupMcpHost } from './butler/mcp/setup';
import { setupButlerMemory } from './butler/memory/setup';
import { setupDescriptions } from './descriptions/setup';
import type { DescriptionsCore } from './descriptions/types';
import { setupFiling, type Filing, type FilingCallName } from './filing/setup';
import { setupReviewWindow } from './filing/review-window';
import type { FilingCore } from './filing/types';
import { listingKnownGood } from './kb/host/listing-health';
import type { KbButler } from './kb/host/cross-device';
import { setupKbHost, type KbCallName, type KbFileSource, type KbHost, type KbHostDeps } from './kb/setup';
import { createKbOcr } from './kb/ocr';
import { setupGraphViewer } from './kb/viewer/setup';
import { setupSearch, type SearchDeps } from './search/setup';
import { setupAiSettingsTests } from './settings-tests/channels';
import { setupAiModels } from './vision/setup';

export interface AiDeps {
  /** The role routing writes its one-time model migrations. */
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Ipc;
  clock: Clock;
  paths: Pick<CorePaths, 'USER_DATA'>;
  log: (line: string) => void;
  /** Its notifications carry the OCR language notice; its windows show the butler's pages and the search window; its dialog picks the vault. */
  platform: Pick<Platform, 'app' | 'notifications' | 'windows' | 'screen' | 'dialog' | 'shell' | 'powerMonitor'>;
  /** The own file server's list; the global fetch by default. */
  fetch?: typeof fetch;
  /** The language-model providers' cloud addresses; the public ones by default. */
  llmBaseUrls?: llm.ProviderOptions['baseUrls'];
  /** The OCR module; the knowledge base's own by default. */
  ocr?: OcrModule;
  /** The environment the system OCR tools are found and started with; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Where the knowledge base loads sqlite-vec from, asked at each switch-on; the package's own by default. */
  kbVecLibraryPath?: () => string | undefined;
  /** The cloud sync and the friend network (built before this) and the core (built after it, so read at call time), for the hosts still to come. */
  cloud?: Cloud;
  /** How the friend network's windows float, which the layer's windows follow. */
  friends?: Pick<Friends, '_applyAlwaysOnTop'>;
  core?: () => Core | undefined;
  /** True once the application quits: windows that only hide on close then close. */
  isQuitting?: () => boolean;
  /** Sees each call the stand-ins get (tests); nothing is kept here. */
  trace?: (host: 'ai' | 'kb', fn: FilingCallName | KbCallName, args: unknown[]) => void;
}

const NOT_READY = { ok: false, error: '檔案功能尚未就緒' } as const;
const notReady = () => Promise.reject(new Error(NOT_READY.error));

/** The core's and the cloud's operations filing needs, read at call time: the core is built after this. */
function filingCore(deps: AiDeps): FilingCore {
  const core = () => deps.core?.();
  const sync = () => deps.cloud?.sync;
  return {
    publicLocalList: () => core()?.local.publicLocalList() ?? [],
    webdavLastList: () => sync()?.webdavLastList() ?? [],
    webdavList: () => sync()?.webdavList() ?? Promise.resolve([]),
    gdriveLastList: () => sync()?.gdriveLastList() ?? [],
    tabsList: () => core()?.tabs.tabsList() ?? [],
    fileListCategories: (tabId) => core()?.categories.fileListCategories(tabId) ?? [],
    resolveItemPath: (item) => core()?.resolveItemPath(item) ?? notReady(),
    moveFileToTab: (fileId, tabId) => core()?.moveFileToTab(fileId, tabId) ?? notReady(),
    mainWindow: () => core()?.mainWindow() ?? null,
  };
}

/** The stored files as the knowledge base reads them, from the core and the cloud at call time. */
function kbFiles(deps: AiDeps, core: FilingCore, currentFiles: KbFileSource['currentFiles']): KbFileSource {
  return {
    currentFiles,
    metaTable: () => deps.core?.()?.categories._curMetaTable() ?? {},
    listingKnownGood(files) {
      const mode = filesMode(deps.store);
      const incomplete = deps.cloud?.listIncomplete();
      return listingKnownGood(files.length, {
        mode,
        incomplete: mode === 'webdav' ? incomplete?.webdav === true : mode === 'gdrive' ? incomplete?.gdrive === true : false,
        failedPolls: deps.core?.()?.cloudState._cloudFailN ?? 0,
      });
    },
    resolveItemPath: core.resolveItemPath,
    mainWindow: core.mainWindow,
  };
}

/** The cloud's hidden folder and last listings, the sync folder and the desktop, for the cross-device side. */
function kbCrossDevice(deps: AiDeps, butler: () => KbButler | undefined): KbHostDeps['crossDevice'] {
  const sync = () => deps.cloud?.sync;
  return {
    notifications: deps.platform.notifications,
    idleSeconds: () => deps.platform.powerMonitor.getSystemIdleTime(),
    cloudFolder: () => deps.cloud?.kbFolder,
    syncRoot: () => _syncRoot(deps.store, deps.platform.app.paths().home),
    lastList: () => {
      const mode = filesMode(deps.store);
      return mode === 'webdav' ? (sync()?.webdavLastList() ?? []) : mode === 'gdrive' ? (sync()?.gdriveLastList() ?? []) : [];
    },
    butler,
  };
}

/** The friend network's `_applyAlwaysOnTop`, or the same levels set directly without it. */
function alwaysOnTop(deps: AiDeps): (win: AppWindow, on: boolean) => void {
  return (win, on) => (deps.friends ? deps.friends._applyAlwaysOnTop(win, on) : win.setAlwaysOnTop(on, on ? 'floating' : 'normal'));
}

/** The core's operations descriptions need, read at call time: the core is built after this. */
function descriptionsCore(deps: AiDeps): DescriptionsCore {
  const core = () => deps.core?.();
  return {
    _kwFileList: () => core()?.local._kwFileList() ?? [],
    _kwFindFile: (tabId, name) => core()?.local._kwFindFile(tabId, name),
    _curMetaTable: () => core()?.categories._curMetaTable() ?? {},
    _setFileMetaPatch: (id, patch) => core()?.categories._setFileMetaPatch(id, patch),
    _scheduleCloudCategoryPush: () => core()?.categories._scheduleCloudCategoryPush(),
    _pushLocalSnapshotAfterCategoryChange: () => core()?.categories._pushLocalSnapshotAfterCategoryChange(),
    resolveItemPath: (item) => core()?.resolveItemPath(item) ?? notReady(),
  };
}

/** The search window's view of the core (read at call time), the knowledge base's file list and the shell. */
function searchDeps(deps: AiDeps, kb: KbHost): SearchDeps {
  const core = () => deps.core?.();
  const { platform } = deps;
  return {
    ipc: deps.ipc,
    store: deps.store,
    clock: deps.clock,
    windows: platform.windows,
    workArea: (at) => platform.screen.getDisplayNearestPoint(at).workArea,
    mainWindow: () => core()?.mainWindow() ?? null,
    isQuitting: () => deps.isQuitting?.() ?? false,
    _applyAlwaysOnTop: alwaysOnTop(deps),
    listFiles: kb._kbListFiles,
    tabsList: () => core()?.tabs.tabsList() ?? [],
    metaTable: () => core()?.categories._curMetaTable() ?? {},
    kb: kb.facade,
  };
}

export function setupAi(deps: AiDeps) {
  const { store, ipc, log } = deps;
  const traceOf = (host: 'ai' | 'kb') =>
    deps.trace ? { trace: (fn: FilingCallName | KbCallName, args: unknown[]) => deps.trace?.(host, fn, args) } : {};
  const ocr = deps.ocr ?? createKbOcr(deps.platform.app, deps.env);
  const platformName = deps.platform.app.platform;
  const facade = createKb({ clock: deps.clock });
  const core = filingCore(deps);
  const models = setupAiModels({
    store,
    clock: deps.clock,
    provider: llm.createProvider({ baseUrls: deps.llmBaseUrls, clock: deps.clock }),
    ocr,
    notifications: deps.platform.notifications,
    platformName,
    progress: () => facade.progress(),
    pushProgress: (payload) => ipc.push(deps.core?.()?.mainWindow(), 'kb:progress', payload),
    log,
  });
  // Without the core (never once the app runs) a masked key stands for nothing, so the mask is never sent.
  const credentialFromForm = (key: FormCredentialKey, sent: unknown) => deps.core?.()?.credentialFromForm(key, sent) ?? '';
  setupAiSettingsTests({ ipc, models, store, clock: deps.clock, platformName, credentialFromForm });
  // The knowledge base lists the files filing lists, and filing asks the knowledge base: one side is bound late.
  let filing: Filing | undefined;
  // The butler's memory and chat are built below and only reached by the cross-device side's passes.
  let butler: KbButler | undefined;
  const kb = setupKbHost({
    store,
    ipc,
    clock: deps.clock,
    log,
    facade,
    models,
    ocr,
    files: kbFiles(deps, core, () => filing?._aiCurrentFiles() ?? Promise.resolve([])),
    dialog: deps.platform.dialog,
    shell: deps.platform.shell,
    userDataDir: deps.paths.USER_DATA,
    home: deps.platform.app.paths().home,
    // Descriptions are built below and asked only once the knowledge base runs.
    noteFor: (fileId) => descriptions._kwNoteForKb(fileId),
    ...(deps.kbVecLibraryPath ? { vecLibraryPath: deps.kbVecLibraryPath } : {}),
    crossDevice: kbCrossDevice(deps, () => butler),
    ...traceOf('kb'),
  });
  const descriptions = setupDescriptions({
    store,
    ipc,
    clock: deps.clock,
    core: descriptionsCore(deps),
    roles: models.roles,
    provider: models.provider,
    kb: kb.facade,
    log,
  });
  const memory = setupButlerMemory({
    ipc,
    windows: deps.platform.windows,
    store,
    _applyAlwaysOnTop: alwaysOnTop(deps),
    clock: deps.clock,
    userDataDir: deps.paths.USER_DATA,
    chatText: (req) => models.provider.chatText(req),
    aiConfig: () => models.roles._aiConfig(),
    embedFn: () => models.roles._kbEmbedFn(),
    log,
  });
  filing = setupFiling({
    store,
    ipc,
    clock: deps.clock,
    core,
    roles: models.roles,
    provider: models.provider,
    memory: createFilingMemory({ folders: { userData: () => deps.paths.USER_DATA, temp: () => deps.platform.app.paths().temp }, clock: deps.clock }),
    kb: kb.facade,
    kbDndActive: kb._kbDndActive,
    fetch: deps.fetch ?? fetch,
    log,
    ...traceOf('ai'),
  });
  const commands = setupButlerCommands({
    ipc,
    store,
    clock: deps.clock,
    core: () => deps.core?.(),
    cloud: deps.cloud,
    listFiles: kb._kbListFiles,
    vaultDir: kb._kbVaultDir,
    kb: { facade: kb.facade, deepRead: (id, name) => kb._kbReadText(id, name) },
    folders: { userData: () => deps.paths.USER_DATA, home: () => deps.platform.app.paths().home, temp: () => deps.platform.app.paths().temp },
    log,
  });
  const chat = setupChat({
    ipc,
    store,
    clock: deps.clock,
    log,
    userDataDir: deps.paths.USER_DATA,
    aiConfig: () => models.roles._aiConfig(),
    commands: commands._aiCommands,
    client: models.provider,
    recall: (query, limit) => memory.recall(query, limit),
    kb: kb.facade,
    listFiles: kb._kbListFiles,
    tabsList: () => deps.core?.()?.tabs.tabsList() ?? [],
    distill: (userText, assistantText, cfg) => memory._distillMemory(userText, assistantText, cfg),
    mine: kb._mineGraphFromChat,
    windows: deps.platform.windows,
    mainWindow: () => deps.core?.()?.mainWindow() ?? null,
    workArea: (at) => deps.platform.screen.getDisplayNearestPoint(at).workArea,
    activeTabColor: () => {
      const tabs = deps.core?.()?.tabs;
      return tabs?.tabsList().find((t) => t.id === tabs.currentActiveTabId())?.color;
    },
    _applyAlwaysOnTop: alwaysOnTop(deps),
  });
  butler = { memory: memory.userMemory, appendChatLog: chat.appendChatLog, chatWindow: () => chat.chatWindow.current() };
  const mcp = setupMcpHost({
    ipc,
    store,
    clock: deps.clock,
    dialog: deps.platform.dialog,
    commands: commands._aiCommands,
    userDataDir: deps.paths.USER_DATA,
    appPaths: deps.platform.app.paths(),
    isPackaged: deps.platform.app.isPackaged,
    mainWindow: () => deps.core?.()?.mainWindow() ?? null,
    log,
  });
  const search = setupSearch(searchDeps(deps, kb));
  const graphViewer = setupGraphViewer({ ipc, windows: deps.platform.windows, store, _applyAlwaysOnTop: alwaysOnTop(deps), kb: kb.facade });
  const review = setupReviewWindow({
    ipc,
    windows: deps.platform.windows,
    store,
    mainWindow: () => deps.core?.()?.mainWindow() ?? null,
    tabsList: () => deps.core?.()?.tabs.tabsList() ?? [],
    workArea: (at) => deps.platform.screen.getDisplayNearestPoint(at).workArea,
    _applyAlwaysOnTop: alwaysOnTop(deps),
  });
  return {
    descriptions,
    filing,
    search,
    graphViewer,
    review,
    models,
    kb,
    commands,
    chat,
    mcp,
    memory,
    /** The notes of the linked Obsidian vault, as the core's reveal and open find them. */
    vaultNotes: { _kbVaultDir: kb._kbVaultDir, isObsId, relFromId },
    /** Whether the system OCR can run here. */
    ocrNativeAvailable: () => ocr.nativeAvailable(),
  };
}

export type Ai = ReturnType<typeof setupAi>;
