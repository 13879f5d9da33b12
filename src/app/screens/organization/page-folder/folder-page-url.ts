import type { Folder } from '../../../model/folder';
import { DECKS_TAB } from '../../shell/page-tabs/tab-paths';

/** The folder screen's address inside the Decks tab. */
export function folderPageUrl(folder: Folder): string {
  return `/${DECKS_TAB}/folders/${folder.namedId}`;
}
