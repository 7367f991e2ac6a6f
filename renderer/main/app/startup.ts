// The page's one start-up: settings, mode and provider, the first lists, the tabs, the first picture.
import { api } from '../../shared/bridge';
import { isRecord, num, str } from '../../shared/guards';
import { _renderFooterTip } from '../frame/footer';
import { requestResize } from '../frame/resize';
import { applyCloudProvider, applyMode, setStatus } from '../status/pill';
import { setFiles, setOutbox, setShares, store } from './store';
import { asFileList, asMode, asProvider, asShareMap, emptyShareMap } from './state';

const FIRST_FIT_DELAY_MS = 100;

export interface StartupDeps {
  /** Tabs, active tab, strip and the active tab's categories, with a first render; absorbs its failures. */
  loadTabsFromMain(): Promise<void>;
}

/** Runs once per page load. A failed settings read (or local file list) ends it without a word. */
export async function startup(deps: StartupDeps): Promise<void> {
  const b = api();
  let settings: unknown;
  try {
    settings = await b.getSettings();
  } catch {
    return;
  }
  const s = isRecord(settings) ? settings : {};
  store.set({ currentSettings: s, lastSeenAt: num(s.lastSeenAt) ?? 0 });

  const mode = asMode(s.mode) ?? 'local';
  const provider = asProvider(s.cloudProvider);
  applyMode(mode);
  applyCloudProvider(provider);
  if (mode === 'cloud' && provider === 'custom' && (!str(s.serverUrl) || !str(s.apiToken))) {
    setStatus(false, '請點選右上角 ⚙ 填入 Server URL 與 Token');
  }
  _renderFooterTip(s.hotkey, s.appVersion);

  if (mode === 'local') {
    try {
      setFiles(asFileList(await b.listFiles()));
    } catch {
      return;
    }
  } else {
    try {
      setOutbox(asFileList(await b.listOutbox()));
    } catch {
      setOutbox([]);
    }
    if (provider === 'webdav') {
      try {
        setShares(asShareMap(await b.listShares()));
      } catch {
        setShares(emptyShareMap());
      }
    }
    // the queue badge of the pill follows the restored queue
    setStatus(store.state.isCloudConnected, store.state.lastStatusHint);
  }

  await deps.loadTabsFromMain().catch(() => undefined);
  store.set({ listDrawn: true });
  setTimeout(requestResize, FIRST_FIT_DELAY_MS);
}
