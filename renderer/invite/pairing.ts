// `onPaired`: the room has two people; the exchange starts with the files the room holds so far.
import { asRecord, num, str } from '../shared/guards';
import { loadActiveTab, showView, startExchangeCountdown, stopWaitCountdown } from './flow';
import { addRow } from './rows';
import { store } from './store';

/** A room file as the server lists it: a row of the other side. */
export function addOtherRow(file: unknown): void {
  const f = asRecord(file);
  addRow({ side: 'other', name: str(f.name), size: num(f.size) ?? 0, mime: str(f.mime), serverId: str(f.id) });
}

export function onPaired(code: string, lifetime: number, files: readonly unknown[]): void {
  stopWaitCountdown();
  store.set({ activeCode: code, lifetime });
  startExchangeCountdown(lifetime);
  showView('exchange');
  void loadActiveTab();
  for (const f of files) addOtherRow(f);
}
