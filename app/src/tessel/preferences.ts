// The device's key-value preferences: the browser's localStorage, values kept as JSON so that a
// number stays a number.
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class SharedPreferences {
  readonly #storage: KeyValueStorage;

  private constructor(storage: KeyValueStorage) {
    this.#storage = storage;
  }

  /** Opens the store; fails when the browser gives no storage (private modes may refuse it). */
  static async getInstance(storage?: KeyValueStorage): Promise<SharedPreferences> {
    const s = storage ?? (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (!s) throw new Error('This browser offers no local storage');
    return new SharedPreferences(s);
  }

  containsKey(key: string): boolean {
    return this.#storage.getItem(key) !== null;
  }

  /** The stored integer; a value of another kind is an error. */
  getInt(key: string): number | null {
    const text = this.#storage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${key}" does not hold an integer: ${text}`);
    return value;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this.#storage.setItem(key, JSON.stringify(Math.trunc(value)));
    return true;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.#storage.setItem(key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.#storage.removeItem(key);
    return true;
  }
}
