// The coin maker's web pages the wallet points to; fixed at build time.

/** The Terms & Conditions, Privacy Policy and AML/KYC Policy. */
export const legalPageUrl = 'https://zavorantix.com/legal/';
