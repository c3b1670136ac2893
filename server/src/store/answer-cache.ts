/**
 * Serialised answers kept by key for one store version. An answer computed under an older version
 * is not kept, and the first lookup under a newer one drops everything, so nothing outlives the
 * write that changed it. Bounded by total size; when full, the oldest entries go first.
 */
export class AnswerCache {
  private version: number | undefined;
  private readonly answers = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(version: number, key: string): Buffer | undefined {
    if (version !== this.version) {
      this.answers.clear();
      this.bytes = 0;
      this.version = version;
      return undefined;
    }
    return this.answers.get(key);
  }

  /**
   * The answer kept under the last version seen, for when the current one cannot be read (the
   * database is away, and with it every write).
   */
  lastKnown(key: string): Buffer | undefined {
    return this.answers.get(key);
  }

  set(version: number, key: string, answer: Buffer): void {
    if (version !== this.version || answer.length > this.maxBytes || this.answers.has(key)) return;
    while (this.bytes + answer.length > this.maxBytes) {
      const [oldest, dropped] = this.answers.entries().next().value!;
      this.answers.delete(oldest);
      this.bytes -= dropped.length;
    }
    this.answers.set(key, answer);
    this.bytes += answer.length;
  }

  get size(): number {
    return this.answers.size;
  }
}
