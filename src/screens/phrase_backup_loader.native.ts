// Phones load one bundle: the phrase page is there from the start.
export { BackupFlow, PhraseBackup } from './phrase_backup';

export const preloadPhraseBackup = (): void => {};
