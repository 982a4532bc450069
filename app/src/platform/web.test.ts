/*
 * Pins the exact text that the query and multipart encoders produce, since a back end parses it
 * byte by byte. Both are pure when a boundary is passed in; without one, multipartBody draws a
 * random boundary.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, multipartBody } from './web';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('encodeQuery', () => {
  // A space becomes %20 and a plus sign %2B, so neither can be taken for the other; an empty value
  // keeps its name and "=".
  it.each([
    [[['email', 'a+b@x.com'], ['password', 'p&q=r#s%t u']], 'email=a%2Bb%40x.com&password=p%26q%3Dr%23s%25t%20u'],
    [[['name', 'Ærø 東京']], 'name=%C3%86r%C3%B8%20%E6%9D%B1%E4%BA%AC'],
    [[['discount', ''], ['note', '']], 'discount=&note='],
    [[['x', "-._~!*'()"]], 'x=-._~%21%2A%27%28%29'],
    [[], ''],
  ] as Array<[Array<[string, string]>, string]>)('encodes %j', (query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });
});

describe('multipartBody', () => {
  it('writes the fields in order with CRLF framing and a closing boundary', () => {
    // The names are out of alphabetical order to show that nothing sorts them.
    const { body, contentType } = multipartBody([['b', '2'], ['a', 'Zoë']], undefined, 'XyZ');
    expect(contentType).toBe('multipart/form-data; boundary=XyZ');
    expect(text(body)).toBe(
      '--XyZ\r\nContent-Disposition: form-data; name="b"\r\n\r\n2\r\n' + '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nZoë\r\n' + '--XyZ--\r\n',
    );
  });

  it('escapes quotes and line breaks in a file name', () => {
    const { body } = multipartBody([], { field: 'logo', filename: 'my "best"\r\nlogo.png', content: new Uint8Array([1]) }, 'B');
    expect(text(body)).toContain('filename="my %22best%22%0D%0Alogo.png"\r\nContent-Type: application/octet-stream\r\n');
  });

  it('picks another boundary when the content holds it', () => {
    // The value contains "abc", so multipartBody calls itself again without the boundary argument
    // and gets a random one.
    const { contentType } = multipartBody([['x', '--abc--']], undefined, 'abc');
    expect(contentType).not.toBe('multipart/form-data; boundary=abc');
  });
});
