// Wires the file area once per page: the list's clicks and pointer behaviours, the selection badge, the
// strip, the drop zone and the `tabs:update` subscription.
// Bundled next to the page script as index.css.
import './list.css';
import { mountDropZone } from '../drop/zone';
import { fileListEl, onFileListScroll, selectionBadgeEl } from './view';
import { onDocumentClickForSelection, onFileListClick, onSelectionBadgeClick } from './actions';
import { setupRightZoneHover } from './right-zone';
import { mountHoverPreview } from '../hover/preview';
import { mountMarquee } from '../hover/marquee';
import { mountTabsStrip } from '../tabs-strip/strip';
import { subscribeTabs } from '../tabs-strip/load';

export { loadTabsFromMain } from '../tabs-strip/load';

export function mountFileArea(): void {
  const list = fileListEl();
  if (list) {
    list.addEventListener('click', onFileListClick);
    list.addEventListener('scroll', onFileListScroll, { passive: true });
    // a taller window shows lines the last slice did not draw, and moves the edge marks
    window.addEventListener('resize', onFileListScroll);
    mountHoverPreview(list);
    mountMarquee(list);
    setupRightZoneHover(list);
  }
  selectionBadgeEl().addEventListener('click', onSelectionBadgeClick);
  document.addEventListener('click', onDocumentClickForSelection);
  mountTabsStrip();
  mountDropZone();
  subscribeTabs();
}
