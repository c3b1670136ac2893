/**
 * Serialised answers by key, each kept with the version of the scope it was computed under, and
 * served only while that version holds; a write drops only the answers of the scopes it changed.
 * Bounded by total size; when full, the oldest entries go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, { version: number; answer: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(version: number, key: string): Buffer | undefined {
    const entry = this.answers.get(key);
    return entry?.version === version ? entry.answer : undefined;
  }

  /**
   * The answer last kept under `key`, whatever its version: for when the current version cannot
   * be read (the database is away, and with it every write).
   */
  lastKnown(key: string): Buffer | undefined {
    return this.answers.get(key)?.answer;
  }

  set(version: number, key: string, answer: Buffer): void {
    const held = this.answers.get(key);
    if (answer.length > this.maxBytes || (held && held.version >= version)) return;
    if (held) {
      this.answers.delete(key);
      this.bytes -= held.answer.length;
    }
    while (this.bytes + answer.length > this.maxBytes) {
      const [oldest, dropped] = this.answers.entries().next().value!;
      this.answers.delete(oldest);
      this.bytes -= dropped.answer.length;
    }
    this.answers.set(key, { version, answer });
    this.bytes += answer.length;
  }

  get size(): number {
    return this.answers.size;
  }
}
