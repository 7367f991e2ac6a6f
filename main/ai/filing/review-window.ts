/**
 * The filing review window in the main process: at most one, opened over the main window for one named tab,
 * its height fitted to what its page asks within the display, and the tabs put off until the next start.
 */
import type { OpenReviewReply } from '../../../bridge/filing';
import type { FailReply, OkReply } from '../../../bridge/replies';
import { field } from '../../../lib/guards';
import { CACHE_TAB_ID, type TabRecord } from '../../../lib/tab-presets';
import type { AppWindow, Point, Rect, WindowsApi } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import { keepBottomInside } from '../../core/window/size';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';
import { placeOverMain, queryOf } from '../../core/window/text/add-text';
import type { Ipc } from '../../ipc';

export const REVIEW_TITLE = 'AI 整理建議';
export const REVIEW_SIZE = { width: 400, height: 500 } as const;
export const REVIEW_MIN = { minWidth: 320, minHeight: 240 } as const;
/** The window's top lies this far below the main window's top. */
export const REVIEW_BELOW_MAIN_TOP = 50;
export const REVIEW_MIN_HEIGHT = 180;
/** The height left free below a window grown to fill its display. */
const WORK_AREA_MARGIN = 80;
/** The upper limit of a fitted height never falls below this, however small the display. */
const FLOOR_MAX_HEIGHT = 300;
/** The work area's height taken when the display reports none. */
const FALLBACK_WORK_HEIGHT = 900;

export const NO_REVIEW_WINDOW = '整理視窗未開啟';
export const BAD_HEIGHT = '高度需為數字';

export interface ReviewWindowDeps {
  ipc: Pick<Ipc, 'handle'>;
  windows: Pick<WindowsApi, 'create'>;
  store: Pick<SettingsStore, 'get'>;
  mainWindow(): AppWindow | null;
  tabsList(): readonly TabRecord[];
  /** The work area of the display at a point. */
  workArea(at: Point): Rect;
  _applyAlwaysOnTop(win: AppWindow, on: boolean): void;
}

const reported = (work: Rect | undefined): work is Rect => !!work && Number.isFinite(work.height) && work.height > 0;

/** A page's wanted height within 180 … max(300, the work area's height − 80). */
export function clampReviewHeight(wanted: number, work: Rect | undefined): number {
  const max = Math.max(FLOOR_MAX_HEIGHT, (reported(work) ? work.height : FALLBACK_WORK_HEIGHT) - WORK_AREA_MARGIN);
  return Math.min(max, Math.max(REVIEW_MIN_HEIGHT, Math.ceil(wanted)));
}

export function setupReviewWindow(deps: ReviewWindowDeps) {
  let win: AppWindow | null = null;
  /** Tabs whose review the user put off; kept for this run of the app only. */
  const snoozed = new Set<string>();
  const onTop = () => deps.store.get('alwaysOnTop') === true;
  const open = () => (win && !win.isDestroyed() ? win : null);

  function create(tabId: string, force: boolean): void {
    const at = placeOverMain(deps.mainWindow(), REVIEW_SIZE, REVIEW_BELOW_MAIN_TOP, deps.workArea);
    const created = deps.windows.create({
      kind: 'ai-review',
      page: 'ai-review',
      query: queryOf({ tab: tabId, force: force ? '1' : '' }),
      title: REVIEW_TITLE,
      ...REVIEW_SIZE,
      ...(at ?? {}),
      ...REVIEW_MIN,
      ...FLOATING_WINDOW_LOOK,
      alwaysOnTop: onTop(),
    });
    win = created;
    created.on('ready-to-show', () => {
      if (created.isDestroyed()) return;
      created.show();
      deps._applyAlwaysOnTop(created, onTop());
    });
    created.on('closed', () => {
      if (win === created) win = null;
    });
  }

  // Only a file tab of the current scope has files to file; any other id is no tab to review.
  const isNamedFileTab = (tabId: string) => tabId !== CACHE_TAB_ID && deps.tabsList().some((t) => t.id === tabId && t.type !== 'password');

  /** `ai:open-review`: a named tab's review, unless it is put off or a review window is open already. */
  function openReview(payload: unknown): OpenReviewReply {
    const raw = field(payload, 'tabId');
    const tabId = typeof raw === 'string' && raw !== '' ? raw : CACHE_TAB_ID;
    if (!isNamedFileTab(tabId)) return { ok: true, skipped: true };
    const force = field(payload, 'force') === true;
    if (force) snoozed.delete(tabId);
    if (snoozed.has(tabId)) return { ok: true, snoozed: true };
    if (open()) return { ok: true, already: true };
    create(tabId, force);
    return { ok: true };
  }

  /** `ai:resize-review`: the window's height, within its display; a window grown past the bottom moves up. */
  function resizeReview(payload: unknown): OkReply | FailReply {
    const w = open();
    if (!w) return { ok: false, error: NO_REVIEW_WINDOW };
    const wanted = field(payload, 'height');
    if (typeof wanted !== 'number' || !Number.isFinite(wanted)) return { ok: false, error: BAD_HEIGHT };
    const b = w.getBounds();
    let work: Rect | undefined;
    try {
      work = deps.workArea({ x: b.x + Math.round(b.width / 2), y: b.y + Math.round(b.height / 2) });
    } catch {
      work = undefined;
    }
    const height = clampReviewHeight(wanted, work);
    // grown past the display's bottom edge, the footer's buttons would be out of reach
    const y = reported(work) ? keepBottomInside({ ...b, height }, work).y : b.y;
    w.setBounds({ y, height });
    return { ok: true };
  }

  deps.ipc.handle('ai:open-review', openReview);
  deps.ipc.handle('ai:resize-review', resizeReview);
  deps.ipc.handle('ai:snooze-review', (p) => {
    const tabId = field(p, 'tabId');
    if (typeof tabId === 'string' && tabId !== '') snoozed.add(tabId);
    return { ok: true };
  });
  deps.ipc.handle('ai:close-review', () => {
    open()?.close();
    return { ok: true };
  });

  return { reviewWindow: open };
}

export type ReviewWindow = ReturnType<typeof setupReviewWindow>;
