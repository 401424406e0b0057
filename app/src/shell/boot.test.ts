import { describe, expect, it } from 'vitest';
import { bootInStages } from './boot';

describe('bootInStages', () => {
  it('loads each step in order with a pause after each, then starts the app', async () => {
    const seen: string[] = [];
    const step = (name: string) => async () => void seen.push(name);
    await bootInStages(
      async () => void seen.push('run'),
      [step('react'), step('kit')],
      async () => void seen.push('pause'),
    );
    expect(seen).toEqual(['react', 'pause', 'kit', 'pause', 'run']);
  });

  it('passes over a step that fails to load and still starts the app', async () => {
    const seen: string[] = [];
    await bootInStages(
      async () => void seen.push('run'),
      [() => Promise.reject(new Error('offline')), async () => void seen.push('kit')],
      async () => undefined,
    );
    expect(seen).toEqual(['kit', 'run']);
  });

  it('hands a failure of the app itself to its caller', async () => {
    await expect(
      bootInStages(
        () => Promise.reject(new Error('no app')),
        [],
        async () => undefined,
      ),
    ).rejects.toThrow('no app');
  });
});
