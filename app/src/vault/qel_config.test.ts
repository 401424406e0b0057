/*
 * Checks how the configuration is built from the asset's text and the build settings, and how its
 * one-time load is cached. The fromAsset cases pass plain strings, so they need neither a network
 * nor shared state. The last two cases go through load, which keeps its promise in a static field:
 * they replace the global fetch, clear that field first, and undo both in a finally block so that
 * no result carries over to another test.
 */
import { describe, expect, it, vi } from 'vitest';
import { QelConfig } from './qel_config';

const origin = 'https://app.example';

describe('QelConfig.fromAsset', () => {
  it('reads the ids, the endpoint and the default API base', () => {
    const c = QelConfig.fromAsset(
      '{"userPoolId":"local_abc","appClientId":"client1","cognitoEndpoint":"http://127.0.0.1:4100/cognito/","x":5}',
      { origin },
    );
    expect(c).toMatchObject({
      userPoolId: 'local_abc',
      appClientId: 'client1',
      cognitoEndpoint: 'http://127.0.0.1:4100/cognito/',
      apiBase: 'https://app.example/api',
    });
    expect(c.isComplete).toBe(true);
  });

  it.each([
    ['only a user pool', '{"userPoolId":"local_abc"}'],
    ['no asset', null],
    ['text that is not JSON', 'userPoolId=local_abc'],
    ['JSON that is not an object', '["local_abc","client1"]'],
  ])('is incomplete with %s', (_, text) => {
    // The API base still comes from the origin in each row, so it is the missing ids that make the
    // result incomplete.
    const c = QelConfig.fromAsset(text, { origin });
    expect(c.isComplete).toBe(false);
    expect(c.cognitoEndpoint).toBeNull();
  });

  it('takes the build settings when the asset leaves an id empty', () => {
    const c = QelConfig.fromAsset('{"userPoolId":"","appClientId":"fromAsset"}', {
      origin,
      userPoolId: 'local_env',
      appClientId: 'fromEnv',
    });
    // The empty string falls through to the build setting, while a filled asset id wins over it.
    expect([c.userPoolId, c.appClientId]).toEqual(['local_env', 'fromAsset']);
  });

  it('refuses a key with a non-string value', () => {
    expect(() => QelConfig.fromAsset('{"userPoolId":5}', { origin })).toThrow(TypeError);
  });

  it.each([
    ['https://api.example//', 'https://api.example'],
    ['https://api.example/v1/', 'https://api.example/v1'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost:5173/api/', 'http://localhost:5173/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('uses the API base %s as %s', (apiBase, want) => {
    expect(QelConfig.fromAsset(null, { origin, apiBase }).apiBase).toBe(want);
  });

  it.each([
    [{ apiBase: 'http://api.example/api' }, null],
    [{ apiBase: 'http://192.168.1.5/api' }, null],
    [{ apiBase: 'not an address' }, null],
    [{}, '{"cognitoEndpoint":"http://cognito.example/"}'],
  ])('refuses plain http off this device (%o %s)', (settings, text) => {
    // The private network address is refused too, as only loopback hosts may use http. In the last
    // row the API base is a valid https one, so the error comes from the endpoint.
    expect(() => QelConfig.fromAsset(text, { origin, ...settings })).toThrow(/https|valid address/);
  });

  it('reads the asset once, but again after a failed read', async () => {
    // The 7 makes the first load fail and the second body succeeds; the third would show up as a
    // different result if load read the asset again.
    const bodies = ['{"userPoolId":7}', '{"userPoolId":"local_a","appClientId":"c"}', '{}'];
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(bodies.shift());
    });
    try {
      QelConfig.setForTests(null);
      await expect(QelConfig.load()).rejects.toThrow(TypeError);
      const c = await QelConfig.load();
      expect(await QelConfig.load()).toBe(c);
      expect(c.userPoolId).toBe('local_a');
      expect(asked).toEqual(['/assets/jsons/qel_config.json', '/assets/jsons/qel_config.json']);
    } finally {
      vi.unstubAllGlobals();
      QelConfig.setForTests(null);
    }
  });

  it('counts a missing asset as an empty configuration', async () => {
    vi.stubGlobal('fetch', async () => new Response('not found', { status: 404 }));
    try {
      QelConfig.setForTests(null);
      expect((await QelConfig.load()).isComplete).toBe(false);
    } finally {
      vi.unstubAllGlobals();
      QelConfig.setForTests(null);
    }
  });
});
