import type { Limits } from './settings';

interface Bucket {
  /** Times of the events still inside the window, oldest first; no more than a rule reads. */
  times: number[];
  /** Attempts let through and not yet settled. */
  pending: number;
}

/**
 * Events per key within one sliding window. A key has a bucket only while it has an event in
 * the window or an attempt under way, so what is refused leaves nothing behind.
 */
class Tally {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly windowMs: number) {}

  get size(): number {
    return this.buckets.size;
  }

  /** The key's bucket with what has left the window dropped; a drained one goes altogether. */
  private live(key: string, now: number): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (!bucket) return undefined;
    const from = now - this.windowMs;
    let old = 0;
    while (old < bucket.times.length && bucket.times[old] <= from) old++;
    if (old > 0) bucket.times.splice(0, old);
    if (bucket.times.length === 0 && bucket.pending === 0) {
      this.buckets.delete(key);
      return undefined;
    }
    return bucket;
  }

  count(key: string, now: number): number {
    return this.live(key, now)?.times.length ?? 0;
  }

  /** The events in the window and the attempts under way. */
  load(key: string, now: number): number {
    const bucket = this.live(key, now);
    return bucket ? bucket.times.length + bucket.pending : 0;
  }

  /** Milliseconds until the key has fewer than `max` events in the window; 0 if it has now. */
  wait(key: string, max: number, now: number): number {
    const times = this.live(key, now)?.times ?? [];
    return times.length < max ? 0 : times[times.length - max] + this.windowMs - now;
  }

  private bucket(key: string): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { times: [], pending: 0 };
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  hold(key: string): void {
    this.bucket(key).pending++;
  }

  /** Ends an attempt that `hold` began. */
  release(key: string, now: number): void {
    this.bucket(key).pending--;
    this.live(key, now);
  }

  add(key: string, at: number, keep: number): void {
    const times = this.bucket(key).times;
    times.push(at);
    if (times.length > keep) times.splice(0, times.length - keep);
  }

  clear(key: string, now: number): void {
    const bucket = this.buckets.get(key);
    if (!bucket) return;
    bucket.times = [];
    this.live(key, now);
  }

  sweep(now: number): void {
    for (const key of this.buckets.keys()) this.live(key, now);
  }
}

export interface Refusal {
  readonly retryAfterSeconds: number;
}

export interface Admitted {
  readonly admitted: true;
  /** Call exactly once, when the password has been checked. */
  settle(succeeded: boolean): void;
}

export type Admission = Admitted | ({ readonly admitted: false } & Refusal);

interface Rule {
  readonly key: string;
  readonly max: number;
}

const refusalAfter = (ms: number): Refusal => ({
  retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)),
});

const SLOW_FIRST_MS = 250;
// Failures past `slowAfter` that the delay reads: by then the doubling has passed any cap.
const SLOW_STEPS = 16;

/**
 * Failed sign-ins within a sliding window. An address with too many failures, or with too many
 * for one account, is refused; an account's failures from everywhere only make its answers
 * late, so guesses from elsewhere never lock the owner out. An admitted attempt holds a place
 * until it settles, so concurrent guesses cannot overrun a limit; an attempt that finds the
 * places taken only by unsettled ones waits for them instead of being refused, so concurrent
 * sign-ins that succeed never lock anybody out.
 */
export class SignInLimiter {
  private readonly failures: Tally;
  private waiters: (() => void)[] = [];

  constructor(
    readonly limits: Limits,
    private readonly clock: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.failures = new Tally(limits.windowMs);
  }

  /** Buckets held, for tests. */
  get size(): number {
    return this.failures.size;
  }

  async admit(account: string, address: string): Promise<Admission> {
    const pair = `pair ${address} ${account}`;
    const locks: Rule[] = [
      { key: `address ${address}`, max: this.limits.perAddress },
      { key: pair, max: this.limits.perAccount },
    ];
    const whole = `account ${account}`;
    const refused = () => {
      const now = this.clock();
      const ms = Math.max(...locks.map((l) => this.failures.wait(l.key, l.max, now)));
      return ms > 0 ? { admitted: false as const, ...refusalAfter(ms) } : null;
    };
    const first = refused();
    if (first) return first;
    const late = this.lateness(this.failures.count(whole, this.clock()));
    if (late > 0) await this.sleep(late);
    for (;;) {
      const refusal = refused();
      if (refusal) return refusal;
      const now = this.clock();
      if (locks.every((l) => this.failures.load(l.key, now) < l.max)) {
        for (const l of locks) this.failures.hold(l.key);
        let settled = false;
        return {
          admitted: true,
          settle: (succeeded) => {
            if (settled) return;
            settled = true;
            const at = this.clock();
            if (succeeded) {
              this.failures.clear(pair, at);
            } else {
              for (const l of locks) this.failures.add(l.key, at, l.max);
              this.failures.add(whole, at, this.limits.slowAfter + SLOW_STEPS);
            }
            for (const l of locks) this.failures.release(l.key, at);
            const woken = this.waiters;
            this.waiters = [];
            for (const wake of woken) wake();
          },
        };
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** How late an answer for an account with `failures` in the window comes. */
  private lateness(failures: number): number {
    if (failures < this.limits.slowAfter) return 0;
    const doubled = SLOW_FIRST_MS * 2 ** Math.min(failures - this.limits.slowAfter, SLOW_STEPS);
    return Math.min(this.limits.slowMaxMs, doubled);
  }

  sweep(): void {
    this.failures.sweep(this.clock());
  }
}

/** Requests per key within a window, counted as they are let through. */
class RequestLimiter {
  private readonly tally: Tally;

  constructor(
    windowMs: number,
    private readonly clock: () => number,
  ) {
    this.tally = new Tally(windowMs);
  }

  /** Counts the request against every rule, or refuses it, counting nothing, while one is full. */
  take(rules: readonly Rule[]): Refusal | null {
    const now = this.clock();
    const ms = Math.max(0, ...rules.map((r) => this.tally.wait(r.key, r.max, now)));
    if (ms > 0) return refusalAfter(ms);
    for (const r of rules) this.tally.add(r.key, now, r.max);
    return null;
  }

  sweep(): void {
    this.tally.sweep(this.clock());
  }
}

const HOUR = 3600_000;
// Buckets whose events have all left their window are dropped this often.
const SWEEP_MS = 60_000;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The site's limits on sign-ins, registrations and reset mails, kept in memory. */
export class Throttle {
  readonly signIns: SignInLimiter;
  private readonly registrations: RequestLimiter;
  private readonly resets: RequestLimiter;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly limits: Limits,
    o: { clock?: () => number; sleep?: (ms: number) => Promise<void> } = {},
  ) {
    const clock = o.clock ?? Date.now;
    this.signIns = new SignInLimiter(limits, clock, o.sleep ?? realSleep);
    this.registrations = new RequestLimiter(HOUR, clock);
    this.resets = new RequestLimiter(HOUR, clock);
    this.timer = setInterval(() => {
      this.signIns.sweep();
      this.registrations.sweep();
      this.resets.sweep();
    }, SWEEP_MS);
    // The sweep alone must not keep the process alive.
    this.timer.unref();
  }

  /** Counts a registration from `address`, or refuses it past the limit. */
  register(address: string): Refusal | null {
    return this.registrations.take([
      { key: `address ${address}`, max: this.limits.registerPerAddress },
    ]);
  }

  /** Whether a reset mail for `userId` (null: no such account) may go out to a request from `address`. */
  resetMail(address: string, userId: number | null): boolean {
    const rules: Rule[] = [{ key: `address ${address}`, max: this.limits.resetPerAddress }];
    if (userId !== null) rules.push({ key: `account ${userId}`, max: this.limits.resetPerAccount });
    return this.resets.take(rules) === null;
  }

  close(): void {
    clearInterval(this.timer);
  }
}
