import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { OrderedStore } from './ordered-store';

let n = 0;
const fresh = () => new OrderedStore(`test-${++n}`);

describe('ordered store', () => {
  it('gives no value for a key never written', async () => {
    expect(await fresh().get('user')).toBeUndefined();
  });

  it('reads values back with the kinds they were written with', async () => {
    const s = fresh();
    const when = new Date('2026-03-05T07:30:00.000Z');
    const record = { id: 7, name: 'Léa', extra: { from_backend: true }, vfc: '9' };
    s.set('etat_avancement_exercice', 11);
    s.set('vitesse_progres', '0.10');
    s.set('user', record);
    s.set('Events', [{ id: 3, startTime: when, allDay: false }]);
    expect(await s.get('etat_avancement_exercice')).toBe(11);
    expect(await s.get('vitesse_progres')).toBe('0.10');
    expect(await s.get('user')).toEqual(record);
    const events = await s.get<Array<{ startTime: Date }>>('Events');
    expect(events![0].startTime).toBeInstanceOf(Date);
    expect(events![0].startTime.getTime()).toBe(when.getTime());
    await s.remove('user');
    expect(await s.get('user')).toBeUndefined();
  });

  it('serves requests strictly in the order issued', async () => {
    const s = fresh();
    await s.set('fc_limit_positive', 4);
    // An increment issued from the continuation of a read, and a read issued in the same step
    // as that read: the second read must see the value from before the increment.
    const seen: unknown[] = [];
    const first = s.get<number>('fc_limit_positive').then((v) => {
      s.set('fc_limit_positive', v! + 1);
    });
    const second = s.get('fc_limit_positive').then((v) => seen.push(v));
    await Promise.all([first, second]);
    expect(seen).toEqual([4]);
    expect(await s.get('fc_limit_positive')).toBe(5);

    // Interleaved writes and reads keep their issue order.
    const order: unknown[] = [];
    s.set('k', 1);
    s.get('k').then((v) => order.push(v));
    s.set('k', 2);
    s.get('k').then((v) => order.push(v));
    s.remove('k');
    s.get('k').then((v) => order.push(v));
    await s.ready();
    expect(order).toEqual([1, 2, undefined]);
  });

  it('keeps a write of the value as it was when issued', async () => {
    const s = fresh();
    const list = [{ id: 1 }];
    s.set('list_exercices', list);
    list.push({ id: 2 });
    expect(await s.get('list_exercices')).toEqual([{ id: 1 }]);
  });
});
