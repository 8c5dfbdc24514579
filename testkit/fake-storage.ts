// A local storage for Node tests: a Map behind the Storage interface, with a switch that makes writes
// fail as a full phone storage does.

export class FakeStorage implements Storage {
  private items = new Map<string, string>();
  /** While true, setItem throws a QuotaExceededError and changes nothing. */
  full = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.full) {
      const e = new Error("Failed to execute 'setItem' on 'Storage': the quota has been exceeded.");
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.items.set(key, String(value));
  }

  /** Every key and value, for comparing whole contents. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** Installs a fresh fake as the global localStorage and returns it. */
export function installFakeStorage(): FakeStorage {
  const fake = new FakeStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true, writable: true });
  return fake;
}
