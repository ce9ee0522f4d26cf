/*
 * Checks over real HTTP which keys are accepted, that a balance belongs to one key, and that
 * cross-origin headers appear on a preflight and on a refusal alike. Requests go to the server
 * behind `api()`, mostly through `get`. The balance test changes server state, so it works on a
 * key from `newKey` and compares with a second one instead of resetting anything.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_KEY } from './server.ts';
import { newKey, useLocalApi } from './test-support.ts';

const api = useLocalApi({ keys: ['sk-extra-key'] });

/**
 * A null `auth` leaves the header out altogether. Any other string is sent as it stands, so the
 * caller has to write the `Bearer ` part.
 */
const get = (path: string, auth: string | null): Promise<Response> =>
  fetch(`${api().url}${path}`, { headers: auth === null ? {} : { authorization: auth } });

describe('key check', () => {
  // `DEMO_KEY` appears twice: with the Bearer scheme it gets 200, bare it gets 401, so a known key
  // alone is not enough.
  it.each([
    [`Bearer ${DEMO_KEY}`, 200],
    ['Bearer sk-extra-key', 200],
    [`Bearer ${newKey()}`, 200],
    ['Bearer sk-test-', 401],
    ['Bearer sk-unknown', 401],
    [DEMO_KEY, 401],
    [null, 401],
  ])('GET /models with %s answers %i', async (auth, status) => {
    const res = await get('/models', auth);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { data?: unknown[]; error?: { message: string } };
    if (status === 200) expect(body.data?.length).toBeGreaterThan(0);
    else expect(body.error?.message).not.toBe('');
  });
});

describe('balance', () => {
  it('answers a default balance, then the one set for that key only', async () => {
    const key = newKey();
    const before = (await (await get('/user/balance', `Bearer ${key}`)).json()) as { balance_infos: unknown[] };
    expect(before.balance_infos.length).toBeGreaterThan(0);
    const balance = { is_available: false, balance_infos: [{ currency: 'USD', total_balance: '0.50', granted_balance: '0.00', topped_up_balance: '0.50' }] };
    const set = await fetch(`${api().url}/__control/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key, balance }),
    });
    expect(set.status).toBe(200);
    expect(await (await get('/user/balance', `Bearer ${key}`)).json()).toEqual(balance);
    // A second key still gets the first answer, which shows that the POST changed one key's
    // balance and not a shared default.
    expect(await (await get('/user/balance', `Bearer ${newKey()}`)).json()).toEqual(before);
    expect((await get('/user/balance', 'Bearer sk-nope')).status).toBe(401);
  });
});

describe('cross-origin access', () => {
  it('answers a preflight with the headers the client sends', async () => {
    const res = await fetch(`${api().url}/anthropic/v1/messages`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key, anthropic-beta' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Splitting the list and using `arrayContaining` leaves the server free to reorder the names
    // or allow more of them.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['x-api-key', 'anthropic-beta', 'authorization', 'content-type', 'accept']));
  });

  it('marks error answers for any origin too', async () => {
    const res = await get('/models', null);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
