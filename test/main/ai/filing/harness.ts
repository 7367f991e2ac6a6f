// The filing service on the real channels, settings store, roles and learning log, over a core that is a
// plain record of lists (the core's own lists are tested with the core) and the provider double.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Provider } from '../../../../lib/ai/provider';
import { createFilingMemory, EVENTS_FILE, type FilingEvent } from '../../../../lib/ai/memory';
import type { TabRecord } from '../../../../lib/tab-presets';
import { setupFiling } from '../../../../main/ai/filing/setup';
import type { FilingCore, FilingDeps, ListedFile } from '../../../../main/ai/filing/types';
import { dndActive } from '../../../../main/ai/kb/dnd';
import { createKb } from '../../../../lib/ai/kb/engine/facade';
import { createAiRoles } from '../../../../main/ai/roles/roles';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createIpc } from '../../../../main/ipc';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from '../../core/scopes/test-store';

export const KEY = 'sk-filing-0123456789';

/** Suggestions on, a main and a fast model on the OpenAI kind (which the double serves). */
export const AI_ON: Partial<Settings> = {
  aiEnabled: true,
  aiProvider: 'openai',
  aiOpenaiKey: KEY,
  aiModelByProvider: { openai: 'main-model' },
  aiFastModelByProvider: { openai: 'fast-model' },
};

/**
 * `over` is spread last, so it can replace any default, including isSystem, which is otherwise
 * true only for the id 'cache'.
 */
export const tab = (id: string, name: string, over: Partial<TabRecord> = {}): TabRecord => ({
  id,
  name,
  type: 'file',
  emoji: '',
  color: 'default',
  isSystem: id === 'cache',
  showName: true,
  ...over,
});

/**
 * The cache tab passes type as undefined explicitly; the spread then overwrites the default
 * 'file'.
 */
export const TABS: TabRecord[] = [
  tab('cache', '快取', { type: undefined }),
  tab('tab_aaaaaaaaaaaa', '工作'),
  tab('tab_bbbbbbbbbbbb', '生活'),
  tab('tab_pppppppppppp', '密碼', { type: 'password' }),
];
/**
 * Picks the second and third entries by position, so reordering TABS changes which tabs the tests
 * call WORK and LIFE.
 */
export const [, WORK, LIFE] = TABS as [TabRecord, TabRecord, TabRecord];

/**
 * Without a tabId the key is left out entirely instead of being set to undefined, giving a record
 * that truly has no tab.
 */
export const file = (id: string, name: string, tabId?: string, over: Partial<ListedFile> = {}): ListedFile => ({
  id,
  name,
  size: 10,
  uploadedAt: '2026-01-01T00:00:00.000Z',
  uploadedBy: '筆電',
  ...(tabId === undefined ? {} : { tabId }),
  ...over,
});

/** The core's lists and what was asked of it. */
export interface CoreState {
  local: ListedFile[];
  /**
   * What the core remembers from its last WebDAV listing. It is separate from webdavFresh, so a
   * test can tell which of the two the service used.
   */
  webdavLast: ListedFile[];
  webdavFresh: ListedFile[];
  /** A fresh WebDAV listing fails with this. */
  webdavDown: string | null;
  gdrive: ListedFile[];
  tabs: TabRecord[];
  /**
   * By the id the service asks with; an id without an entry gives an empty list.
   */
  categories: Record<string, string[]>;
  /** Local copies by file id; a file without one cannot be resolved. */
  paths: Record<string, string>;
  /**
   * Ids in the order they were asked for. An id is recorded before the lookup, so those that fail
   * are here too.
   */
  resolved: string[];
  /**
   * Pairs of file id and tab id. A move is only recorded; the lists above do not change with it.
   */
  moves: Array<[string, string]>;
  /**
   * Raised before the listing can fail, so attempts that end in webdavDown count as well.
   */
  freshListings: number;
}

export interface FilingRigOptions {
  settings?: Partial<Settings>;
  provider: Provider;
  kb?: FilingDeps['kb'];
  /** Lines already in the learning log. */
  events?: FilingEvent[];
  /**
   * The global fetch when left out, so requests to a test server really go over HTTP.
   */
  fetch?: typeof fetch;
}

/**
 * Builds the service with its own folder, store, clock and two windows. Lists and failures are set
 * through the returned `state`, even after setup, and requests are sent through `main` or `review`
 * depending on which window should be the sender.
 */
export function filingRig(t: TestContext, opts: FilingRigOptions) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-filing-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const userData = join(dir, 'user');
  const files = join(dir, 'files');
  mkdirSync(userData);
  mkdirSync(files);
  // One JSON object per line, with a newline after the last, so a line appended later starts on
  // its own. The file is in place before the memory over this folder is created.
  if (opts.events) writeFileSync(join(userData, EVENTS_FILE), opts.events.map((e) => `${JSON.stringify(e)}\n`).join(''));
  const { store } = tempStore({ ...opts.settings });
  // Noon UTC on 1 March 2026, as months count from 0. Files made by file() were uploaded 59 and a
  // half days earlier.
  const clock = createFakeClock(Date.UTC(2026, 2, 1, 12));
  const platform = createMemoryPlatform({ paths: { userData, temp: join(dir, 'tmp'), home: dir, downloads: dir } });
  const logs: string[] = [];
  const ipc = createIpc({ platform, log: (l) => logs.push(l) });
  // Creates the window through the platform, then returns the test handle for its id, which invoke
  // and pushes need.
  const open = (kind: 'main' | 'ai-review') => platform.test.window(platform.windows.create({ kind, page: kind, width: 300, height: 300 }).id);
  const mainWin = open('main');
  const reviewWin = open('ai-review');

  // The tabs are copied into a new array, so a test that adds or removes one does not alter TABS
  // for the others.
  const state: CoreState = { local: [], webdavLast: [], webdavFresh: [], webdavDown: null, gdrive: [], tabs: [...TABS], categories: {}, paths: {}, resolved: [], moves: [], freshListings: 0 };
  // Each function reads `state` when it is called. Replacing a whole list, as in `state.local =
  // [...]`, therefore takes effect at the next request.
  const core: FilingCore = {
    publicLocalList: () => state.local,
    webdavLastList: () => state.webdavLast,
    webdavList: async () => {
      state.freshListings += 1;
      if (state.webdavDown) throw new Error(state.webdavDown);
      return state.webdavFresh;
    },
    gdriveLastList: () => state.gdrive,
    tabsList: () => state.tabs,
    fileListCategories: (id) => state.categories[id] ?? [],
    resolveItemPath: async ({ id }) => {
      state.resolved.push(id);
      const p = state.paths[id];
      if (!p) throw new Error('Not found in local');
      return p;
    },
    moveFileToTab: async (fileId, tabId) => {
      state.moves.push([fileId, tabId]);
      return { ok: true };
    },
    mainWindow: () => mainWin,
  };
  const memory = createFilingMemory({ folders: { userData: () => userData, temp: () => dir }, clock });
  // Native and vision support are reported as absent, and the roles' own log lines are dropped so
  // that they do not mix with `logs`.
  const roles = createAiRoles({ store, provider: opts.provider, nativeAvailable: () => false, visionOk: () => false, log: () => {} });
  const filing = setupFiling({
    store,
    ipc,
    clock,
    core,
    roles,
    provider: opts.provider,
    memory,
    // A knowledge base never switched on: not ready, every capability refused.
    kb: opts.kb ?? createKb(),
    // Worked out at each call from the settings and the fake clock, so ticking the clock can
    // change the answer.
    kbDndActive: () => dndActive(store, clock.now()),
    fetch: opts.fetch ?? fetch,
    log: (l) => logs.push(l),
  });

  return {
    store,
    clock,
    state,
    memory,
    filing,
    logs,
    userData,
    /** Writes a local copy for the file and lists it as resolvable. */
    copy(id: string, name: string, body: string | Buffer) {
      // The id in front keeps two files with the same name from overwriting each other's copy.
      const p = join(files, `${id}-${name}`);
      writeFileSync(p, body);
      state.paths[id] = p;
    },
    review: (channel: string, payload?: unknown) => platform.test.invoke(reviewWin, channel, payload) as Promise<Record<string, unknown>>,
    main: (channel: string, payload?: unknown) => platform.test.invoke(mainWin, channel, payload) as Promise<Record<string, unknown>>,
    // Only the payloads, and only those pushed to the main window; a nudge sent to the review
    // window would not show up here.
    nudges: () => platform.test.pushes(mainWin, 'ai:nudge').map((p) => p.payload),
  };
}

export type FilingRig = ReturnType<typeof filingRig>;
