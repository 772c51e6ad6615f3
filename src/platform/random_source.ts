// Browsers and Node have crypto.getRandomValues already.
export {};
