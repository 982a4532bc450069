// The framework's routes and the store's lane run one list of request steps: a step added once
// refuses and marks the answers of both, and their answers carry the same steps' headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlatformServer, startServer } from './app';
import { testConfig } from './config';

let s: PlatformServer;
beforeAll(async () => {
  s = await startServer(testConfig());
  // Added once the server is already running: the hooks hold the list and walk it on each request,
  // so a late step still takes part.
  s.app.requestSteps.add({
    name: 'probe',
    // Refuses only on request, through a header, so one server serves both the passing and the
    // refused calls.
    arrive: async ({ raw }) => (raw.headers['x-probe'] === 'refuse' ? { status: 418, headers: { 'x-probe-refused': 'yes' }, body: { error: 'probe' } } : undefined),
    // Writes the final status into the header, which shows that the step ran on this very answer
    // and saw its real status.
    send: (_req, answer) => answer.set('x-probe', `seen ${answer.status}`),
  });
});
afterAll(() => s.close());

const send = (url: string, probe?: string) =>
  fetch(s.url + url, {
    method: url === '/healthz' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(probe ? { 'x-probe': probe } : {}) },
    ...(url === '/healthz' ? {} : { body: '{"path":"company/x@example.com/company/c"}' }),
  });

/** Header names that belong to the connection or the body, not to a step. */
const FRAMING = new Set(['connection', 'keep-alive', 'content-length', 'content-type', 'date', 'cache-control']);
/**
 * Sorted, because the two ways of serving may set the same headers in a different order.
 */
const stepHeaders = (r: Response) => [...r.headers.keys()].filter((name) => !FRAMING.has(name)).sort();

describe('the request steps', () => {
  it.each([
    ['the lane', '/v1/store/get', 1],
    ['a route of the framework', '/healthz', 0],
    ['a route in a plugin of its own', '/v1/auth/signin', 0],
    ['no route at all', '/v1/nowhere', 0],
  ])('run on %s: a step refuses before the route and marks every answer', async (_, url, byLane) => {
    // The counter runs on across the tests, so only its growth is compared: two requests add 2 * 1
    // = 2 on the lane and 2 * 0 = 0 elsewhere. The refused request counts as well.
    const served = s.lane.served;
    const passed = await send(url);
    expect(passed.headers.get('x-probe')).toBe(`seen ${passed.status}`);
    const refused = await send(url, 'refuse');
    expect([refused.status, await refused.json(), refused.headers.get('x-probe-refused'), refused.headers.get('x-probe')]).toEqual([418, { error: 'probe' }, 'yes', 'seen 418']);
    expect(s.lane.served - served).toBe(2 * byLane);
  });

  it("give the lane's answers and the framework's the same headers", async () => {
    // Neither request has a session: the lane answers 401 and the unknown route 404, so the
    // headers are compared on two error answers.
    const [byLane, byFramework] = [await send('/v1/store/get'), await send('/v1/nowhere')];
    expect([byLane.status, byFramework.status]).toEqual([401, 404]);
    expect(stepHeaders(byLane)).toEqual(stepHeaders(byFramework));
    expect(stepHeaders(byLane)).toEqual(expect.arrayContaining(['content-security-policy', 'x-request-id', 'x-probe']));
  });

  // The server has already added "admission" itself. The name is checked before the step is
  // stored, so the failed call leaves the list as it was.
  it('refuse a step added twice', () => {
    expect(() => s.app.requestSteps.add({ name: 'admission' })).toThrow('the request step "admission" is added twice');
  });
});
