/*
 * Pins down when `inlineStylesheet` writes a stylesheet into the page and when it must hand the
 * HTML back unchanged: for text that is too long or contains a closing tag, or an address the page
 * does not link.
 */
import { describe, expect, it } from 'vitest';
import { INLINE_CSS_MAX, inlineStylesheet } from './precompress';

describe('index.html for the first load', () => {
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
