// One row of a search reply, as main sends it, for the search window's tests.
import type { SearchResult } from '../../../bridge/search';

export const searchRow = (id: string, name: string, over: Partial<SearchResult> = {}): SearchResult => ({
  keywords: [],
  note: '',
  id,
  name,
  tabId: 'cache',
  tab: '快取',
  category: null,
  size: 0,
  modifiedTime: null,
  obsidian: false,
  archived: false,
  ...over,
});
