// Browser flows wait on a real export, a devnet and a camera: far above the unit default.
jest.setTimeout(180_000);
