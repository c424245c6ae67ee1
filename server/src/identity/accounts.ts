/*
 * Keeps the sign-in accounts in memory and checks typed passwords against their scrypt hashes. The
 * constructor fills two maps from one list: by lower-cased email for the password check, by
 * subject for lookups that start from a known id. A successful `verify` yields the account, whose
 * `subject` later leads back to it through `bySub`, and `claimsOf` turns it into claims.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import { demoAccounts, passwordFor, type DemoAccount } from '../shared/demo-accounts.ts';

export interface AccountClaims {
  [claim: string]: unknown;
  sub: string;
  name: string;
  nickname: string;
  picture: string;
  email: string;
  email_verified: boolean;
  updated_at: number;
}

interface StoredAccount {
  account: DemoAccount;
  salt: Buffer;
  hash: Buffer;
}

const KEY_LENGTH = 32;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, KEY_LENGTH);
}

/**
 * The accounts the provider signs in. Passwords come from the settings and are
 * kept only as scrypt hashes.
 */
export class AccountStore {
  private readonly byEmail = new Map<string, StoredAccount>();
  private readonly bySubject = new Map<string, DemoAccount>();
  // Compared against when the email is unknown, so both cases cost one hash.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
  /**
   * Whole seconds, taken once at construction, so `updated_at` is the same for each account until
   * a new store is built.
   */
  private readonly updatedAt = Math.floor(Date.now() / 1000);

  constructor(config: Config, accounts: readonly DemoAccount[] = demoAccounts) {
    for (const account of accounts) {
      const salt = randomBytes(16);
      this.byEmail.set(account.email.toLowerCase(), {
        account,
        salt,
        hash: hashPassword(passwordFor(config, account), salt),
      });
      this.bySubject.set(account.subject, account);
    }
  }

  /** The account whose email and password match, or undefined. */
  verify(email: string, password: string): DemoAccount | undefined {
    const stored = this.byEmail.get(email.trim().toLowerCase());
    const { salt, hash } = stored ?? this.decoy;
    // timingSafeEqual throws on buffers of unequal length, so stored hash, decoy hash and fresh
    // hash must all be KEY_LENGTH bytes.
    const matches = timingSafeEqual(hashPassword(password, salt), hash);
    return stored && matches ? stored.account : undefined;
  }

  bySub(sub: string): DemoAccount | undefined {
    return this.bySubject.get(sub);
  }

  claimsOf(account: DemoAccount): AccountClaims {
    return {
      sub: account.subject,
      name: `${account.firstname} ${account.lastname}`,
      nickname: account.email.split('@')[0] ?? account.firstname,
      picture: '',
      email: account.email,
      email_verified: true,
      updated_at: this.updatedAt,
    };
  }
}
