/** Start at login, through the platform's login item. */
import type { AppApi } from '../../../platform/types';

import type { AutoLaunchReply } from '../../../bridge/replies';

export const AUTO_LAUNCH_DEV_HINT = '開機自動啟動只在安裝正式打包的版本後才會生效，開發模式下不會變更系統設定。';

/** Sets open-at-login (opening hidden, in the tray); an unpackaged build changes nothing. */
export function applyAutoLaunch(app: Pick<AppApi, 'isPackaged' | 'setLoginItemSettings'>, enabled: boolean): AutoLaunchReply {
  if (!app.isPackaged) return { ok: false, error: 'dev-mode', hint: AUTO_LAUNCH_DEV_HINT };
  try {
    app.setLoginItemSettings({ openAtLogin: !!enabled, openAsHidden: true });
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
