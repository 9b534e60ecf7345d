import { afterEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../binary/frame';
import { BoxEvent, BoxEvents, ChangeNotifier } from './change-notifier';

const tick = () => Promise.resolve();

describe('BoxEvent', () => {
  const value = { n: 1 };
  it.each([
    [new BoxEvent('k', value), new BoxEvent('k', value), true],
    [new BoxEvent(1, null), new BoxEvent(1, null), true],
    [new BoxEvent(1, undefined), new BoxEvent(1, null), false],
    [new BoxEvent('1', 2), new BoxEvent(1, 2), false],
    [new BoxEvent('k', value), new BoxEvent('k', { n: 1 }), false],
  ])('%o equals %o: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('ChangeNotifier', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('delivers later, in order, to the listeners subscribed when each event was published', async () => {
    const notifier = new ChangeNotifier();
    const seen: string[] = [];
    const stop = notifier.subscribe((e) => seen.push(`1:${e.key}=${String(e.value)}`));
    notifier.notify(new Frame('a', 1));
    notifier.subscribe((e) => seen.push(`2:${e.key}=${String(e.value)}`));
    notifier.notify(Frame.deletion('a'));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['1:a=1', '1:a=undefined', '2:a=undefined']);

    stop();
    notifier.notify(new Frame('b', 2));
    await tick();
    expect(seen.slice(3)).toEqual(['2:b=2']);
  });

  it('makes one batch of what a batch publishes, nested ones joined, and none of nothing', async () => {
    const notifier = new ChangeNotifier();
    const batches: unknown[][] = [];
    notifier.subscribeBatches((events) => batches.push(events.map((e) => e.key)));
    notifier.batch(() => {
      notifier.notify(new Frame('a', 1));
      notifier.batch(() => notifier.notify(new Frame('b', 1)));
    });
    notifier.batch(() => {});
    notifier.notify(new Frame('c', 1));
    expect(() =>
      notifier.batch(() => {
        notifier.notify(new Frame('d', 1));
        throw new Error('change broke');
      }),
    ).toThrow('change broke');
    notifier.notify(new Frame('e', 1));
    await tick();
    expect(batches).toEqual([['a', 'b'], ['c'], ['d'], ['e']]);
  });

  it('publishes many frames at once as their events in turn, the caller keeping its list', async () => {
    const notifier = new ChangeNotifier();
    const batches: unknown[][] = [];
    notifier.subscribeBatches((events) => batches.push(events.map((e) => e.key)));
    const many = [new Frame('b', 1), new Frame('c', 1)];
    notifier.batch(() => {
      notifier.notifyAll(many);
      notifier.notify(new Frame('d', 1));
      notifier.notifyAll(many);
    });
    notifier.batch(() => {
      notifier.notify(new Frame('a', 1));
      notifier.notifyAll(many);
    });
    notifier.notifyAll(many);
    notifier.notifyAll([]);
    await tick();
    expect(batches).toEqual([
      ['b', 'c', 'd', 'b', 'c'],
      ['a', 'b', 'c'],
      ['b', 'c'],
    ]);
    expect(many.map((f) => f.key)).toEqual(['b', 'c']);
  });

  it('delivers batches that never change, whatever the writer does with its list later', async () => {
    const notifier = new ChangeNotifier();
    const kept: BoxEvents[] = [];
    notifier.subscribeBatches((events) => kept.push(events));
    const many = [new Frame('a', 1), new Frame('b', 1)];
    notifier.notifyAll(many);
    notifier.batch(() => notifier.notifyAll(many));
    await tick();
    many.push(new Frame('c', 1));
    many[0] = new Frame('z', 1);
    expect(kept.map((events) => events.map((e) => e.key))).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('tells a batch change by change, as events or by position', async () => {
    const notifier = new ChangeNotifier();
    const batches: BoxEvents[] = [];
    notifier.subscribeBatches((events) => batches.push(events));
    notifier.batch(() => {
      notifier.notify(new Frame('a', 1));
      notifier.notify(Frame.deletion(2));
    });
    await tick();
    const [events] = batches as [BoxEvents];
    expect(events.length).toBe(2);
    expect([events.keyAt(0), events.valueAt(0), events.keyAt(1), events.valueAt(1)]).toEqual([
      'a',
      1,
      2,
      undefined,
    ]);
    expect([...events]).toEqual([new BoxEvent('a', 1), new BoxEvent(2, undefined)]);
    expect(events.at(1).equals(new BoxEvent(2, undefined))).toBe(true);
    expect(events.some((e) => e.key === 2)).toBe(true);
  });

  it('drops events that nobody listens to', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(new Frame('early', 1));
    const seen: unknown[] = [];
    notifier.subscribe((e) => seen.push(e.key));
    await tick();
    expect(seen).toEqual([]);
  });

  it('reports a failing listener and still reaches the others', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe(() => {
      throw new Error('listener broke');
    });
    notifier.subscribe((e) => seen.push(e.key));
    notifier.notify(new Frame('k', 1));
    await tick();
    expect(seen).toEqual(['k']);
    expect(reported).toHaveBeenCalledWith(new Error('listener broke'));
  });

  it('delivers what was published before close, then nothing', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe((e) => seen.push(e.key));
    notifier.notify(new Frame('before', 1));
    await notifier.close();
    notifier.notify(new Frame('after', 2));
    notifier.subscribe((e) => seen.push(e.key));
    await tick();
    expect(seen).toEqual(['before']);
  });
});
