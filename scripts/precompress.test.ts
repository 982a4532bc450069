import { describe, expect, it } from 'vitest';
import { INLINE_CSS_MAX, fontPreloads, inlineStylesheet } from './precompress';

describe('index.html for the first load', () => {
  it('preloads the Poppins woff2 files of the first screens only', () => {
    const files = [
      'static/poppins-latin-300-normal-Dku2WoCh.woff2',
      'static/poppins-latin-400-normal-cpxAROuN.woff2',
      'static/poppins-latin-400-normal-BOb3E3N0.woff',
      'static/poppins-latin-700-normal-Qrb0O0WB.woff2',
      'static/index-a.js',
    ];
    expect(fontPreloads(files, '/', [400, 700])).toEqual([
      '<link rel="preload" href="/static/poppins-latin-400-normal-cpxAROuN.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/static/poppins-latin-700-normal-Qrb0O0WB.woff2" as="font" type="font/woff2" crossorigin>',
    ]);
    expect(fontPreloads(files, '/', [500])).toEqual([]);
  });

  const html = '<head><link rel="stylesheet" crossorigin href="/static/index-a.css"></head>';
  it.each([
    ['a small stylesheet is written into the page', 'body{margin:0}\n', '<head><style>body{margin:0}</style></head>'],
    ['a large one stays a link', `a{color:red}${' '.repeat(INLINE_CSS_MAX)}`, html],
    ['one that could close the style element stays a link', 'a::after{content:"</style>"}', html],
  ])('%s', (_, css, expected) => {
    expect(inlineStylesheet(html, '/static/index-a.css', css)).toBe(expected);
  });

  it('leaves other stylesheets alone', () => {
    expect(inlineStylesheet(html, '/static/other.css', 'a{}')).toBe(html);
  });
});
