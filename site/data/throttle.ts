import type { SignInLimits } from './settings';

interface Bucket {
  /** Times of the failures still inside the window, oldest first. */
  failures: number[];
  /** Attempts admitted and not yet settled. */
  pending: number;
}

export interface Admitted {
  readonly admitted: true;
  /** Call exactly once, when the password has been checked. */
  settle(succeeded: boolean): void;
}

export type Admission = Admitted | { readonly admitted: false; readonly retryAfterSeconds: number };

// Enough for any honest load; past it, buckets with nothing left in the window are dropped.
const SWEEP_AT = 10_000;

/**
 * Failed sign-ins per account and per address within a sliding window. An admitted attempt
 * holds a place until it settles, so concurrent guesses cannot overrun a limit; an attempt that
 * finds the places taken only by unsettled ones waits for them instead of being refused, so
 * concurrent sign-ins that succeed never lock anybody out.
 */
export class SignInLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private waiters: (() => void)[] = [];

  constructor(
    readonly limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  async admit(account: string, address: string): Promise<Admission> {
    const rules = [
      { key: `account:${account}`, max: this.limits.perAccount, clearOnSuccess: true },
      { key: `address:${address}`, max: this.limits.perAddress, clearOnSuccess: false },
    ];
    for (;;) {
      const now = this.clock();
      const held = rules.map((r) => ({ ...r, bucket: this.bucket(r.key, now) }));
      const full = held.filter((h) => h.bucket.failures.length >= h.max);
      if (full.length > 0) {
        // The wait until enough of the oldest failures have left the window.
        const ms = Math.max(
          ...full.map(
            (h) => h.bucket.failures[h.bucket.failures.length - h.max] + this.limits.windowMs - now,
          ),
        );
        return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)) };
      }
      if (held.every((h) => h.bucket.failures.length + h.bucket.pending < h.max)) {
        for (const h of held) h.bucket.pending++;
        let settled = false;
        return {
          admitted: true,
          settle: (succeeded) => {
            if (settled) return;
            settled = true;
            const at = this.clock();
            for (const h of held) {
              h.bucket.pending--;
              if (!succeeded) h.bucket.failures.push(at);
              else if (h.clearOnSuccess) h.bucket.failures = [];
            }
            if (this.buckets.size > SWEEP_AT) this.sweep(at);
            const woken = this.waiters;
            this.waiters = [];
            for (const wake of woken) wake();
          },
        };
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private bucket(key: string, now: number): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { failures: [], pending: 0 };
      this.buckets.set(key, bucket);
    }
    const from = now - this.limits.windowMs;
    while (bucket.failures.length > 0 && bucket.failures[0] <= from) bucket.failures.shift();
    return bucket;
  }

  private sweep(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      const bucket = this.bucket(key, now);
      if (bucket.failures.length === 0 && bucket.pending === 0) this.buckets.delete(key);
    }
  }
}
