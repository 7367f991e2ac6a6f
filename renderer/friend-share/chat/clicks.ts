// Clicks inside the timeline: message links and preview cards open in the system browser, cited files in the
// app through a card's "開啟" button, an inline file link or a double-click on the card.
import { api } from '../../shared/bridge';
import { chatHooks } from './hooks';

function openCited(e: Event, el: HTMLElement): void {
  e.preventDefault();
  chatHooks().openCitedFile(el.dataset.fileId ?? '', el.dataset.fileName ?? '');
}

export function onTimelineClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const cardButton = t?.closest('.fs-file-card .fs-card-open');
  const link = t?.closest<HTMLElement>('.fs-msg-fileref') ?? (cardButton ? cardButton.closest<HTMLElement>('.fs-file-card') : null);
  if (link) return openCited(e, link);
  const web = t?.closest<HTMLElement>('.fs-link, .fs-preview');
  const url = web?.dataset.url;
  if (!url) return;
  e.preventDefault();
  api().openExternal(url).catch(() => undefined);
}

export function onTimelineDoubleClick(e: MouseEvent): void {
  const card = (e.target as Element | null)?.closest<HTMLElement>('.fs-file-card');
  if (card) openCited(e, card);
}
