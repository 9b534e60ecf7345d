import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy-screen';

describe('lazyModule', () => {
  it('fetches once for every caller, and hands the module out at once after that', async () => {
    let fetches = 0;
    const code = lazyModule(async () => ({ n: ++fetches }));
    expect(code.current()).toBeUndefined();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.current()).toBe(a);
    await code.load();
    expect(fetches).toBe(1);
  });

  it('fetches again after a failed fetch, and shares the failure with every waiting caller', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const code = lazyModule(() => answers.shift()!);
    const waiting = [code.load(), code.load()];
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toMatchObject({ status: 'rejected', reason: new Error('offline') });
    }
    expect(code.current()).toBeUndefined();
    await expect(code.load()).resolves.toBe('code');
    expect(code.current()).toBe('code');
  });
});
