// Browser flows wait on a real export, a devnet and a camera: far above the unit default.
jest.setTimeout(180_000);

// The tests' own address and key helpers run here in Node: the key code loads
// in place, as on phones.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../src/crypto/key_kit_loader', () => require('../src/crypto/key_kit_loader.native'));
