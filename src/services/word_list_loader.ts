// The phrase word list is needed only to create or restore a wallet: on the
// web it comes in a chunk of its own then, not with the first page.
export function loadEnglishWords(): Promise<string[]> {
  return import('@scure/bip39/wordlists/english.js').then((m) => m.wordlist);
}
