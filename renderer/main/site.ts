import { UPDATE_FEED_URL } from '../../main/core/update-check';

/** The download page of the service's web site. */
export const DOWNLOAD_PAGE_URL = new URL('/download#download', UPDATE_FEED_URL).href;
