import { describe, expect, it } from 'vitest';
import { deferred } from '../test_support/deferred_for_tests';
import { WriteChain } from './write_chain';

describe('WriteChain', () => {
  it('starts each action only after the one before has settled, failures included', async () => {
    const chain = new WriteChain();
    const log: string[] = [];
    const first = deferred<string>();
    const a = chain.run(async () => {
      log.push('a start');
      return first.promise;
    });
    const b = chain.run(async () => {
      log.push('b start');
      throw new Error('b failed');
    });
    const c = chain.run(async () => {
      log.push('c start');
      return 'c';
    });
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a start', 'b start', 'c start']);
    await Promise.resolve();
    expect(chain.busy).toBe(false);
  });

  it('after reset a new action does not wait for the old ones', async () => {
    const chain = new WriteChain();
    const stuck = deferred<void>();
    void chain.run(() => stuck.promise);
    chain.reset();
    await expect(chain.run(async () => 'fresh')).resolves.toBe('fresh');
    stuck.resolve();
  });
});
