// Whether the app runs on a cloud store that can hold the knowledge base's hidden folder.
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../../core/scopes/keys';

export const onFolderCloud = (store: StoreReader): boolean => isCloudWebdav(store) || isCloudGdrive(store);
