/** In-memory stand-ins for the device stores, with switches to make them fail. */
export class FakeStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Every write and delete, in order, as "set key" / "delete key". */
  readonly log: string[] = [];

  reset(): void {
    this.data.clear();
    this.failReads = false;
    this.failWrites = false;
    this.log.length = 0;
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.log.push(`delete ${key}`);
    this.data.delete(key);
  }
}

export const secureData = new FakeStore();
export const prefsData = new FakeStore();
export const cookieJar = { clears: 0, fail: false };
export const orientationCalls: string[] = [];
