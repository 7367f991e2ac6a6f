// Redraws the active tab; every change of the list's data ends here.
import { renderFileList } from './file-list/view';
import { requestResize } from './frame/resize';
import { state } from './state';

/** Redraws the active tab from the page state and asks for the window to follow its height. */
export function render(): void {
  renderFileList(state);
  requestResize();
}
