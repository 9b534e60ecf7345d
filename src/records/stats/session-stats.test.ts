import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../store/fs/testing/memory-file-system';
import { seededRandom } from '../../store/util/seeded-random';
import { VeskImpl } from '../../store/vesk-impl';
import { Person } from '../person';
import { PersonAdapter } from '../person.g';
import { RecordsByTime } from '../records-by-time';
import { inTimeZone } from '../testing/history-fixtures';
import { dayNumberOfDate } from './local-days';
import { SessionStats } from './session-stats';

async function openRecords() {
  const engine = new VeskImpl();
  engine.init('/documents', new MemoryFileSystem());
  engine.registerAdapter(new PersonAdapter(1), Person);
  return engine.openBox('TreeBox', Person);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A record of `focused` seconds of 25 minutes, ended at local `hour`:`minute` of 2025-03-`date`. */
const session = (date: number, hour: number, focused: number, minute = 0) =>
  new Person(String(focused), '1500', new Date(2025, 2, date, hour, minute));

const march = (date: number) => dayNumberOfDate(2025, 2, date);
const MONDAY = 1;

describe('SessionStats', () => {
  inTimeZone('Europe/Berlin');

  it('adds up days, weeks and months of the local calendar, across the spring change', async () => {
    const box = await openRecords();
    await box.putAll([
      ['key_a', session(28, 23, 600, 59)], // Friday, the week before
      ['key_b', session(29, 0, 300)], // Saturday 00:00
      ['key_c', session(30, 1, 120, 59)], // Sunday, the last minute of winter time
      ['key_d', session(30, 3, 60)], // the first minute of summer time
      ['key_e', session(31, 0, 1500)], // Monday: a new week
      ['key_f', new Person('1500', '1500', new Date(2025, 3, 1, 0, 0))], // April
    ]);
    const stats = new SessionStats(new RecordsByTime(box));
    expect(stats.totals(march(30), MONDAY)).toEqual({
      today: 180,
      week: 1080,
      month: 2580,
      allTime: 4080,
    });
    expect(stats.totals(march(31), MONDAY)).toMatchObject({ today: 1500, week: 3000 });
    // Weeks from Sunday: Sunday 30 March begins one, which holds 31 March and 1 April.
    expect(stats.totals(march(29), 7)).toMatchObject({ week: 900 });
    expect(stats.totals(march(30), 7)).toMatchObject({ week: 3180 });
    expect(stats.dailySeconds(march(31), 4)).toEqual([600, 300, 180, 1500]);
  });

  it('counts streaks of days with a session of a minute or more', async () => {
    const box = await openRecords();
    await box.putAll([
      ['key_a', session(20, 9, 60)],
      ['key_b', session(21, 9, 60)],
      ['key_c', session(22, 9, 60)],
      // 23 March is a gap; 24 March holds only a session under a minute.
      ['key_d', session(24, 9, 59)],
      ['key_e', session(25, 9, 1500)],
      ['key_f', session(26, 9, 1500)],
    ]);
    const stats = new SessionStats(new RecordsByTime(box));
    expect(stats.streaks(march(26))).toEqual({ current: 2, best: 3 });
    // Today still empty: the streak up to yesterday stands.
    expect(stats.streaks(march(27))).toEqual({ current: 2, best: 3 });
    expect(stats.streaks(march(28))).toEqual({ current: 0, best: 3 });

    // A minute more on 24 March joins both runs.
    await box.put('key_g', session(24, 10, 60));
    await flush();
    expect(stats.streaks(march(26))).toEqual({ current: 3, best: 3 });
    await box.put('key_h', session(23, 10, 60));
    await flush();
    expect(stats.streaks(march(26))).toEqual({ current: 7, best: 7 });
    // And taking it away splits them again.
    await box.delete('key_h');
    await flush();
    expect(stats.streaks(march(26))).toEqual({ current: 3, best: 3 });
  });

  it("lists a day's sessions in the order they ended", async () => {
    const box = await openRecords();
    await box.putAll([
      ['key_z', session(27, 14, 1200, 5)],
      ['key_a', session(27, 9, 300)],
      ['key_m', session(26, 23, 300, 59)],
      ['key_b', session(28, 0, 300)],
    ]);
    const stats = new SessionStats(new RecordsByTime(box));
    expect(stats.sessionsOn(march(27)).map((s) => s.key)).toEqual(['key_a', 'key_z']);
    expect(stats.sessionsOn(march(25))).toEqual([]);
  });

  it('counts a change of thousands of records in a task of its own, after the order took it in', async () => {
    const box = await openRecords();
    const order = new RecordsByTime(box);
    const stats = new SessionStats(order);
    const allTime = () => stats.totals(march(31), MONDAY).allTime;
    const heard: number[] = [];
    stats.subscribe(() => heard.push(allTime()));
    const countedWhenOrdered: number[] = [];
    order.watch(() => countedWhenOrdered.push(allTime()));
    await box.putAll(
      Array.from({ length: 3000 }, (_, i) => [`key_${i}`, session(1 + (i % 28), 9, 60)] as const),
    );
    await box.put('key_last', session(31, 9, 1500));
    while (heard.length === 0 || order.length < 3001) await flush();
    expect(countedWhenOrdered[0]).toBe(0);
    expect(allTime()).toBe(3000 * 60 + 1500);
    expect(heard.at(-1)).toBe(allTime());
  });

  it('tells each change once counted, and matches a fresh count after any mix of changes', async () => {
    const seed = 18;
    const random = seededRandom(seed);
    const box = await openRecords();
    const order = new RecordsByTime(box);
    const kept = new SessionStats(order);
    let heard = 0;
    let heardAllTime = 0;
    kept.subscribe(() => {
      heard++;
      heardAllTime = kept.totals(march(31), MONDAY).allTime;
    });
    const keys: string[] = [];
    const watched = [march(5), march(17), march(30), march(31)];
    const sessionsKeys = (day: number) => kept.sessionsOn(day).map(({ key }) => key);
    let before = watched.map((day) => ({ keys: sessionsKeys(day), changes: kept.changesOn(day) }));
    for (let step = 0; step < 60; step++) {
      const roll = random();
      if (roll < 0.2 && keys.length > 0) {
        const [key] = keys.splice(Math.floor(random() * keys.length), 1);
        await box.delete(key!);
      } else {
        // Single sessions, overwrites of an existing key, and imports of many at once.
        const count = roll > 0.9 ? 80 : 1;
        const entries = Array.from({ length: count }, () => {
          const key = roll < 0.3 && keys.length > 0 ? keys[0]! : `key_${step}_${keys.length}`;
          if (!keys.includes(key)) keys.push(key);
          const date = 1 + Math.floor(random() * 31);
          return [
            key,
            session(date, Math.floor(random() * 24), Math.floor(random() * 200)),
          ] as const;
        });
        await box.putAll(entries);
      }
      await flush();
      const fresh = new SessionStats(new RecordsByTime(box));
      const now = watched.map((day) => ({ keys: sessionsKeys(day), changes: kept.changesOn(day) }));
      for (const [i, day] of watched.entries()) {
        const context = `seed ${seed}, step ${step}, day ${day}`;
        expect(kept.totals(day, MONDAY), context).toEqual(fresh.totals(day, MONDAY));
        expect(kept.streaks(day), context).toEqual(fresh.streaks(day));
        expect(kept.dailySeconds(day, 30), context).toEqual(fresh.dailySeconds(day, 30));
        // A day whose sessions changed has a new change count: what a view of them redraws by.
        if (now[i]!.keys.join() !== before[i]!.keys.join())
          expect(now[i]!.changes, context).not.toBe(before[i]!.changes);
      }
      before = now;
      // The listener heard the figures already counted.
      expect(heardAllTime).toBe(fresh.totals(march(31), MONDAY).allTime);
    }
    expect(heard).toBeGreaterThan(0);
  });
});
