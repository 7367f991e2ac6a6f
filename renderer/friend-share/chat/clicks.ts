// Clicks inside the timeline: message links and preview cards open in the system browser, file links in the app.
import { api } from '../../shared/bridge';
import { _openAiFile } from '../butler-hooks';

export function onTimelineClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const file = t?.closest<HTMLElement>('.fs-file-link, .fs-file-card');
  if (file) {
    e.preventDefault();
    return _openAiFile(file.dataset.fileId ?? '', file.dataset.fileName ?? '');
  }
  const link = t?.closest<HTMLElement>('.fs-link, .fs-preview');
  const url = link?.dataset.url;
  if (!url) return;
  e.preventDefault();
  api().openExternal(url).catch(() => undefined);
}
