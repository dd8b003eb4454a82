import { describe, expect, it } from 'vitest';
import { ToastQueue, type ShownToast } from './toast-queue';

/** A screen of toasts on a clock of its own: records what is showing at each moment. */
function fakeScreen() {
  let clock = 0;
  const timers: Array<{ at: number; fire: () => void }> = [];
  const log: string[] = [];
  const onScreen = new Set<string>();
  let most = 0;
  const present = async (message: string): Promise<ShownToast> => {
    onScreen.add(message);
    most = Math.max(most, onScreen.size);
    log.push(`${clock} show ${message}`);
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const dismiss = async () => {
      if (onScreen.delete(message)) log.push(`${clock} hide ${message}`);
      closed();
    };
    timers.push({ at: clock + 4000, fire: () => void dismiss() }); // the toast's own duration
    return { dismiss, onDidDismiss: () => gone };
  };
  const wait = (ms: number) => new Promise<void>((r) => timers.push({ at: clock + ms, fire: r }));
  /** Lets promises settle, then moves the clock to each timer due up to `until`. */
  const run = async (until: number) => {
    for (;;) {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      clock = next.at;
      next.fire();
    }
    clock = until;
  };
  return { present, wait, now: () => clock, run, log, most: () => most };
}

describe('ToastQueue', () => {
  it('shows one toast at a time, in order, each readable before the next replaces it', async () => {
    const s = fakeScreen();
    const q = new ToastQueue(s.present, 1500, s.now, s.wait);
    void q.show('objectif fixé');
    void q.show('Veuillez vérifier votre connexion');
    void q.show('troisième');
    await s.run(20_000);
    expect(s.most()).toBe(1);
    expect(s.log).toEqual([
      '0 show objectif fixé',
      '1500 hide objectif fixé',
      '1500 show Veuillez vérifier votre connexion',
      '3000 hide Veuillez vérifier votre connexion',
      '3000 show troisième',
      '7000 hide troisième',
    ]);
  });

  it('shows a later toast at once when the earlier one has been read or has gone', async () => {
    const s = fakeScreen();
    const q = new ToastQueue(s.present, 1500, s.now, s.wait);
    void q.show('a');
    await s.run(2000);
    void q.show('b');
    await s.run(9000);
    void q.show('c');
    await s.run(20_000);
    expect(s.log).toEqual(['0 show a', '2000 hide a', '2000 show b', '6000 hide b', '9000 show c', '13000 hide c']);
  });

  it('goes on with the next toast when one fails to show', async () => {
    const s = fakeScreen();
    let first = true;
    const q = new ToastQueue(
      (m) => {
        if (first) {
          first = false;
          return Promise.reject(new Error('not loaded'));
        }
        return s.present(m);
      },
      1500,
      s.now,
      s.wait,
    );
    await expect(q.show('a')).rejects.toThrow('not loaded');
    void q.show('b');
    await s.run(100);
    expect(s.log).toEqual(['0 show b']);
  });
});
