import { Reply, Request } from './http';
import { Ledger } from './ledger';

export interface AccountsOptions {
  identityKey: Buffer;
  poolSeed: Buffer;
  now: () => number;
  tokenTtlSeconds?: number;
}

export class Accounts {
  constructor(
    readonly ledger: Ledger,
    readonly options: AccountsOptions,
  ) {}

  handle(_req: Request): Reply | null {
    return null;
  }
}
