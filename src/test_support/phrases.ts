// Published BIP39 test vectors, shared by the tests (never a real wallet's phrase).
export const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
