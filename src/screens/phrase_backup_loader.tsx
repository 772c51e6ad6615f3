// The phrase page and its quiz are needed only after creating a wallet or
// opening the backup: on the web they come in a chunk of their own then.
import type { PhraseNavigation } from './backup_screen';
import { lazyPage } from './lazy_page';

const LazyPhraseBackup = lazyPage(() => import('./phrase_backup').then((m) => m.PhraseBackup));
const LazyBackupFlow = lazyPage(() => import('./phrase_backup').then((m) => m.BackupFlow));

export function PhraseBackup(props: { phrase: string; navigation: PhraseNavigation }) {
  return <LazyPhraseBackup {...props} />;
}

export function BackupFlow(props: { navigation: PhraseNavigation }) {
  return <LazyBackupFlow {...props} />;
}

/** Starts fetching the phrase page's code before it is drawn. */
export const preloadPhraseBackup = (): void => LazyPhraseBackup.preload();
