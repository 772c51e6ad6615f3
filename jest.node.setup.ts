/* eslint-disable @typescript-eslint/no-require-imports */
// Jest has no loader for split bundles; the word list is required in place.
jest.mock('./src/services/word_list_loader', () => ({
  loadEnglishWords: async () => require('@scure/bip39/wordlists/english.js').wordlist,
}));
// The clipboard module and the key code load in place, as on phones.
jest.mock('./src/platform/expo_clipboard_loader', () =>
  require('./src/platform/expo_clipboard_loader.native'),
);
jest.mock('./src/services/key_code', () => require('./src/services/key_code.native'));
