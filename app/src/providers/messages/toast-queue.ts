/** What the queue needs of a toast once it is on screen. */
export interface ShownToast {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * One toast at a time, in the order asked. A new toast replaces the one showing once that one has
 * been readable for `readMs`; until then it waits.
 */
export class ToastQueue {
  private last: Promise<void> = Promise.resolve();
  private showing?: { toast: ShownToast; since: number };

  constructor(
    private readonly present: (message: string) => Promise<ShownToast>,
    private readonly readMs = 1500,
    private readonly now: () => number = () => Date.now(),
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Resolves once this toast is showing. */
  show(message: string): Promise<void> {
    const turn = this.last.then(() => this.replace(message));
    this.last = turn.catch(() => undefined);
    return turn;
  }

  private async replace(message: string): Promise<void> {
    const before = this.showing;
    if (before) {
      const left = before.since + this.readMs - this.now();
      if (left > 0) await Promise.race([this.wait(left), before.toast.onDidDismiss()]);
      await before.toast.dismiss();
    }
    const toast = await this.present(message);
    const shown = { toast, since: this.now() };
    this.showing = shown;
    void toast.onDidDismiss().then(() => {
      if (this.showing === shown) this.showing = undefined;
    });
  }
}
