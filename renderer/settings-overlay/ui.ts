// The overlay's part of the page's store: read it, and change one of its parts.
import { store } from '../main/app/store';
import type { FormValues, FriendUi, SettingsUi } from './model';

export function ui(): Readonly<SettingsUi> {
  return store.state.settingsUi;
}

export function patchUi(patch: Partial<SettingsUi>): void {
  store.update((s) => (s.settingsUi = { ...s.settingsUi, ...patch }));
}

export function patchForm(patch: Partial<FormValues>): void {
  store.update((s) => (s.settingsUi = { ...s.settingsUi, form: { ...s.settingsUi.form, ...patch } }));
}

export function patchFriend(patch: Partial<FriendUi>): void {
  store.update((s) => (s.settingsUi = { ...s.settingsUi, friend: { ...s.settingsUi.friend, ...patch } }));
}

/** The error text of a failed call, for the toasts that quote it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}
