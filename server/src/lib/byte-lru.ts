/**
 * Answers kept under a key with the fingerprint of what they were built from, the most recently used
 * first out of the way, up to a number of bytes. A fingerprint other than the stored one is a miss:
 * the caller builds the answer again and puts it back.
 */
export class ByteLru<V extends { readonly byteLength: number } = Buffer> {
  private readonly entries = new Map<string, { fingerprint: string; bytes: V }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string, fingerprint: string): V | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.fingerprint !== fingerprint) return undefined;
    // Used again: moved to the newest end.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.bytes;
  }

  put(key: string, fingerprint: string, bytes: V): void {
    this.drop(key);
    if (bytes.byteLength > this.maxBytes) return;
    this.entries.set(key, { fingerprint, bytes });
    this.total += bytes.byteLength;
    for (const [oldest] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.bytes.byteLength;
  }
}
