// Exposes the drop handling of the main window to a fixture page, so a test can play a move between tabs
// with the paths an operating-system drop would bring; `state` sets the store's fields.
import { handleDroppedPaths } from '../../../../renderer/main/drop/zone';
import { internalDragItems, mountInternalDragGuards, setInternalDragItems } from '../../../../renderer/main/drop/internal';
import { store } from '../../../../renderer/main/app/store';

const state = {
  set activeTabId(v: string) {
    store.set({ activeTabId: v });
  },
  set currentSettings(v: Record<string, unknown>) {
    store.set({ currentSettings: v });
  },
};

mountInternalDragGuards();
Object.assign(window, { __d: { handleDroppedPaths, internalDragItems, setInternalDragItems, state } });
