// The relay and the web client against the web back-end stand-in, as the app uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../test/harness';
import { fetchWebLogo, getWebBase, readData, resetWebBase, webLogoUrl, webRequest } from '../../../app/src/platform/web';

/**
 * The logo bytes sent up later and compared at the end with what comes back, so a change of even
 * one byte on the way through the relay shows.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 9, 8, 7]);

describe('web client through the relay to the stand-in', () => {
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform({ webapi: true });
    // Called once the platform is up and before any request, since the first test ends by
    // expecting getWebBase to give this very platform's back-end address.
    resetWebBase();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('registers and signs in with a password holding & = + # % and blanks, then mirrors a company and its logo', async () => {
    const email = `web${Date.now()}@example.com`;
    // Left unencoded in a query, & would end the value, + would be read as a blank, # would cut
    // off the rest and % would start an escape; € takes several bytes in UTF-8.
    const password = 'a&b=c+d#e%f g€';
    const reg = await webRequest({ method: 'POST', path: '/api/register', query: [['name', 'Ann & Co'], ['email', email], ['password', password], ['password_confirmation', password]] });
    expect(reg.status).toBe(200);
    const login = await webRequest({ method: 'POST', path: '/api/login', query: [['email', email], ['password', password]] });
    const token = readData(login).token;
    expect(typeof token).toBe('string');

    const fields: Array<[string, string]> = [
      ['name', 'Müller & Söhne'], ['type', 'GmbH'], ['country', 'DE'], ['address1', 'Weg 1'], ['address2', ''], ['city', 'Köln'],
      ['administrative_area', ''], ['zip', '50667'], ['email', email], ['phone', '+49 1'], ['fax', ''], ['web', 'https://m.example'],
    ];
    const created = readData(await webRequest({ method: 'POST', path: '/api/profile/company', bearerToken: token as string, multipartFields: fields }));
    expect(typeof created.id).toBe('number');
    // no logo yet: the bare storage address is no logo
    expect(webLogoUrl(created.logo as string) === '' || (await fetchWebLogo(created.logo as string)) === null).toBe(true);

    // The path needs the numeric id from the creation answer, so the company has to exist before
    // its logo can be sent.
    const up = await webRequest({
      method: 'POST',
      path: `/api/profile/company/logo/upload/${created.id}`,
      bearerToken: token as string,
      omitAccept: true,
      multipartFile: { field: 'logo', filename: 'logo.png', content: new Blob([PNG]) },
    });
    expect(up.status).toBe(200);
    // Fetched anew rather than taken from created, whose logo value dates from before the upload.
    const company = readData(await webRequest({ method: 'GET', path: '/api/profile/company', bearerToken: token as string }));
    expect(company.name).toBe('Müller & Söhne');
    expect(company.city).toBe('Köln');
    expect(await getWebBase()).toBe(p.webapi?.url);
    const logo = await fetchWebLogo(company.logo as string);
    expect(logo).toEqual(PNG);
  });

  it('passes a refusal of the back end through as its status', async () => {
    const res = await webRequest({ method: 'GET', path: '/api/profile/company', bearerToken: '' });
    // The 401 arrives as an ordinary result: webRequest does not reject, and it is readData that
    // throws when the data of a refused answer is asked for.
    expect(res.status).toBe(401);
    expect(() => readData(res)).toThrow();
  });
});
