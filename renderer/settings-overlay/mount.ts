// The overlay's page-wide wiring: the hotkey capture, the pushes it follows, the about information, and
// the page marks its previews set while it is open.
import { api } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { store } from '../main/app/store';
import type { PageState } from '../main/app/state';
import { onFriendStatus } from './friend-modals';
import { mountHotkeyCapture } from './hotkey';
import { patchUi } from './ui';

/** After each draw: the mode card's preview and the folded WebDAV credentials, as marks on the page. */
function _marks(s: Readonly<PageState>): void {
  const body = document.body.classList;
  const preview = s.settingsShown ? s.settingsUi.form.mode : '';
  if (preview) {
    body.toggle('mode-local', preview === 'local');
    body.toggle('mode-cloud', preview === 'cloud');
  }
  body.toggle('webdav-credentials-hidden', s.settingsUi.credentialsHidden);
}

async function _loadAbout(): Promise<void> {
  try {
    const r = asRecord(await api().getAppInfo());
    patchUi({ about: { name: str(r.name), version: str(r.version), author: str(r.author), license: str(r.license) } });
  } catch {
    // the block keeps its placeholders
  }
}

/** Subscribes after the page's own marks, so a preview wins over the stored mode while the overlay is open. */
export function mountSettingsOverlay(signal: AbortSignal): void {
  store.subscribe(_marks, signal);
  mountHotkeyCapture(signal);
  const b = api();
  b.onFriendStatus(onFriendStatus, { signal });
  b.onInviteSocketStatus((p) => {
    const r = asRecord(p);
    patchUi({ inviteSocket: { connected: r.connected === true, tls: r.tls === true } });
  }, { signal });
  b.onShareStatus((p) => patchUi({ shareActive: asRecord(p).active === true }), { signal });
  void _loadAbout();
}
