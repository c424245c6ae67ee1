export interface ThrottleLimits {
  /** Failures for one account within the window that stop its sign-in. */
  account: number;
  /** Failures from one address within the window that stop its sign-ins, whatever the account. */
  address: number;
  windowMs: number;
}

/**
 * Counts failed sign-ins per account and per client address over a sliding window. Once either
 * count reaches its limit, sign-in for that account (or from that address) waits until enough of
 * the failures are older than the window. Refused attempts don't count: they test no password.
 */
export class SignInThrottle {
  /** Times of the latest failures per key, oldest first; at most the key's limit of them. */
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until this account may try from this address; 0 when it may now. */
  retryAfter(account: string, address: string): number {
    const time = this.now();
    return Math.max(
      this.wait(accountKey(account), this.limits.account, time),
      this.wait(addressKey(address), this.limits.address, time),
    );
  }

  failed(account: string, address: string): void {
    const time = this.now();
    this.record(accountKey(account), this.limits.account, time);
    this.record(addressKey(address), this.limits.address, time);
    this.sweep(time);
  }

  /** A right password clears the account's failures; the address keeps its own. */
  succeeded(account: string): void {
    this.failures.delete(accountKey(account));
  }

  private wait(key: string, limit: number, time: number): number {
    const recent = this.recent(key, time);
    if (recent.length < limit) return 0;
    return (recent[recent.length - limit] ?? time) + this.limits.windowMs - time;
  }

  private record(key: string, limit: number, time: number): void {
    const recent = [...this.recent(key, time), time];
    this.failures.set(key, recent.slice(-limit));
  }

  private recent(key: string, time: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => at > time - this.limits.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Forgets keys whose failures have all aged out, once per window. */
  private sweep(time: number): void {
    if (time - this.lastSweep < this.limits.windowMs) return;
    this.lastSweep = time;
    for (const key of [...this.failures.keys()]) this.recent(key, time);
  }
}

const accountKey = (email: string) => `account:${email.trim().toLowerCase().slice(0, 320)}`;
// An IPv4 client seen through an IPv6 socket is the same client.
const addressKey = (address: string) =>
  `address:${address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')}`;
