// Exposes the drop handling of the main window to a fixture page, so a test can play a move between tabs
// with the paths an operating-system drop would bring.
import { handleDroppedPaths } from '../../../../renderer/main/drop/zone';
import { internalDragItems, mountInternalDragGuards, setInternalDragItems } from '../../../../renderer/main/drop/internal';
import { state } from '../../../../renderer/main/state';

mountInternalDragGuards();
Object.assign(window, { __d: { handleDroppedPaths, internalDragItems, setInternalDragItems, state } });
