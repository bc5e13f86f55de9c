import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load, forgets a failure and tries again on the next call', async () => {
    const outcomes = [new TypeError('Failed to fetch dynamically imported module'), 'engine'];
    let calls = 0;
    const load = loadOnce(async () => {
      calls++;
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    expect(calls).toBe(1);
    await expect(load()).resolves.toBe('engine');
    await expect(load()).resolves.toBe('engine');
    expect(calls).toBe(2);
  });
});
