import { QelApi, type JsonObject } from '../vault/qel_api';

/** One request the fake server saw. */
export interface SeenCall {
  readonly method: string;
  /** Path under the API base, with its query. */
  readonly path: string;
  readonly body: JsonObject | undefined;
}

/** An answer: status and JSON body (none for an empty body). */
export type Answer = readonly [number, unknown?];
export type Route = (call: SeenCall) => Answer | Promise<Answer>;

/**
 * A QelApi over a table of routes keyed "METHOD /path" (the query is not part of the key), for
 * tests that need one exact server answer. Unknown routes answer 404 {"error":"not found"}.
 */
export function fakeApi(sub: string, routes: Record<string, Route>): { api: QelApi; calls: SeenCall[] } {
  const calls: SeenCall[] = [];
  const client = async (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api/, '') + u.search;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    const call = { method: init.method ?? 'GET', path, body };
    calls.push(call);
    const route = routes[`${call.method} ${u.pathname.replace(/^\/api/, '')}`];
    const [status, json] = route ? await route(call) : [404, { error: 'not found' }];
    return new Response(json === undefined ? '' : JSON.stringify(json), { status });
  };
  const session = { sub, accessToken: async () => 'token' };
  return { api: new QelApi('http://fake.test/api', session, { client }), calls };
}
