// A dollar price of the coin as the markets gave it: made by the price
// service, carried by the platform object, shown by the pages.

export enum ZavPriceSource {
  bnb = 'bnb',
  stellar = 'stellar',
}

/** US dollars for one whole ZAV, and the market that said so. */
export class ZavPrice {
  constructor(
    readonly usdPerZav: number,
    readonly source: ZavPriceSource,
  ) {
    Object.freeze(this);
  }
}
