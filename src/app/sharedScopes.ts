/**
 * The named registry through which screens hand records to each other.
 * Records are shared, not copied: a change made by one reader is seen by the next.
 */
export class SharedScopes {
  private readonly slots = new Map<string, unknown>();

  setScope(name: string, record: unknown): void {
    this.slots.set(name, record);
  }

  getScope<T = unknown>(name: string): T | undefined {
    return this.slots.get(name) as T | undefined;
  }
}
