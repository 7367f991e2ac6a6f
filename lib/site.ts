/** The service's web site: the update feed the main process reads and the download page the pages open. */
export const SITE_URL = 'https://flinket.app';
export const UPDATE_FEED_URL = new URL('/version.json', SITE_URL).href;
export const DOWNLOAD_PAGE_URL = new URL('/download#download', SITE_URL).href;
