// The texts of a document definition, found and replaced where the writer draws them: the
// `text` of a node (a string or its inline pieces) and the strings that stand as content in a
// stack, columns, a list or a table row. Each comes with whether it is drawn bold.
import type { Content, PdfDefinition } from './pdfTypes';

// The 27 characters the standard fonts' encoding holds between 0x80 and 0x9f
const WIN_ANSI_EXTRA = new Set([
  0x20ac, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x17d, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161,
  0x203a, 0x153, 0x17e, 0x178,
]);

/** Whether the standard Helvetica draws this code point. */
export function isStandardChar(cp: number): boolean {
  return cp === 0x0a || cp === 0x09 || (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

/** Whether every character of the text is drawn by the standard Helvetica. */
export function isStandardText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x7f ? !(c >= 0x20 || c === 0x0a || c === 0x09) : !isStandardChar(text.codePointAt(i) ?? 0)) return false;
  }
  return true;
}

const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** Whether the text's first strong character (its first letter) runs right to left: the paragraph then starts at the right. */
export function startsRightToLeft(text: string): boolean {
  const first = /\p{L}/u.exec(text);
  return first !== null && RTL_LETTER.test(first[0]);
}

type Replace = (text: string, bold: boolean) => string | Array<Record<string, unknown>>;

// keys whose values are never text to draw
const NOT_CONTENT = new Set(['image', 'canvas', 'svg', 'qr', 'layout', 'widths', 'heights', 'margin', 'fit', 'pageSize', 'pageMargins', 'background', 'styles', 'defaultStyle', 'info', 'images']);
// keys whose arrays hold content, where a bare string is a text
const CONTENT_LISTS = new Set(['content', 'stack', 'columns', 'ul', 'ol', 'body']);

function mapNode(node: unknown, bold: boolean, replace: Replace, inList: boolean, inPlace: boolean): unknown {
  if (typeof node === 'string') {
    if (!inList) return node;
    const r = replace(node, bold);
    return typeof r === 'string' ? r : { text: r };
  }
  if (Array.isArray(node)) return node.map((n) => mapNode(n, bold, replace, inList, inPlace));
  if (node === null || typeof node !== 'object') return node;
  const obj = node as Record<string, unknown>;
  const b = 'bold' in obj ? obj.bold === true : bold;
  const out: Record<string, unknown> = inPlace ? obj : {};
  for (const [key, value] of Object.entries(obj)) {
    if (key === 'text') out.text = mapInline(value, b, replace, inPlace);
    else if (NOT_CONTENT.has(key)) out[key] = value;
    // a table's body is rows of cells: each row is a content list
    else if (key === 'body' && Array.isArray(value)) out.body = value.map((row) => mapNode(row, b, replace, true, inPlace));
    else out[key] = mapNode(value, b, replace, CONTENT_LISTS.has(key), inPlace);
  }
  return out;
}

function mapInline(value: unknown, bold: boolean, replace: Replace, inPlace: boolean): unknown {
  if (typeof value === 'string') return replace(value, bold);
  if (!Array.isArray(value)) return mapNode(value, bold, replace, false, inPlace);
  return value.flatMap((piece) => {
    if (typeof piece !== 'string') return [mapNode(piece, bold, replace, false, inPlace)];
    const r = replace(piece, bold);
    return typeof r === 'string' ? [r] : r;
  });
}

/** A copy of the content with every drawn text passed through `replace`. */
function mapTexts(content: Content, replace: Replace): Content {
  return mapNode(content, false, replace, true, false) as Content;
}

/**
 * The content with every drawn text passed through `replace`, its nodes kept (changed in
 * place): a layout may hold on to a node to change it while the writer lays the document out.
 */
export function replaceTexts(content: Content, replace: Replace): Content {
  return mapNode(content, false, replace, true, true) as Content;
}

/** Every drawn text of the definition, with its weight. */
export function definitionTexts(definition: PdfDefinition): Array<{ text: string; bold: boolean }> {
  const out: Array<{ text: string; bold: boolean }> = [];
  const seen = (text: string, bold: boolean) => {
    out.push({ text, bold });
    return text;
  };
  mapTexts(definition.content, seen);
  if (typeof definition.header === 'object' && definition.header) mapTexts(definition.header as Content, seen);
  return out;
}

/**
 * The style properties the writer looks up for every word it measures, with its own defaults:
 * each look-up it cannot answer from the word itself walks every enclosing node, which is most
 * of what measuring a long table costs. Properties whose default is "none" are left to it.
 */
const WORD_STYLE: Record<string, unknown> = {
  font: 'Roboto',
  bold: false,
  italics: false,
  alignment: 'left',
  fontSize: 12,
  characterSpacing: 0,
  color: 'black',
  opacity: 1,
  sup: false,
  sub: false,
  noWrap: false,
  wordBreak: 'normal',
  leadingIndent: 0,
  preserveLeadingSpaces: false,
  preserveTrailingSpaces: false,
};
const WORD_STYLE_KEYS = Object.keys(WORD_STYLE);

const given = (v: unknown): boolean => v !== undefined && v !== null;

function withOwn(style: Record<string, unknown>, node: Record<string, unknown>): Record<string, unknown> {
  let out = style;
  for (const key of WORD_STYLE_KEYS) {
    if (given(node[key]) && node[key] !== style[key]) {
      if (out === style) out = { ...style };
      out[key] = node[key];
    }
  }
  return out;
}

/** The pieces of a text node as inlines that carry every word style, as the writer would resolve it. */
function styledPieces(text: unknown, style: Record<string, unknown>): unknown[] {
  const pieces = Array.isArray(text) ? text : [text];
  return pieces.map((piece) => {
    if (piece !== null && typeof piece === 'object') {
      const obj = piece as Record<string, unknown>;
      // a nested text's own style is not the writer's to pass on: its pieces see the node's
      if (Array.isArray(obj.text)) return { ...obj, text: styledPieces(obj.text, style) };
      return { ...obj, ...withOwn(style, obj) };
    }
    return { text: piece, ...style };
  });
}

/**
 * Resolves the word styles of every text node once, in place, from the document's default
 * style through each enclosing node, as the writer's style stack would (a node under a named
 * style is left to the writer).
 */
export function resolveWordStyles(content: Content, defaultStyle: Record<string, unknown>): void {
  const list = (nodes: unknown[], style: Record<string, unknown>): void => {
    nodes.forEach((n, i) => {
      // a bare string in a content list is a text node of its own
      if (typeof n === 'string') nodes[i] = { text: styledPieces(n, style) };
      else walk(n, style);
    });
  };
  const walk = (node: unknown, style: Record<string, unknown>): void => {
    if (Array.isArray(node)) return list(node, style);
    if (node === null || typeof node !== 'object') return;
    const obj = node as Record<string, unknown>;
    if ('style' in obj) return;
    const own = withOwn(style, obj);
    if (obj.text !== undefined && !CONTAINERS.some((key) => key in obj)) {
      obj.text = styledPieces(obj.text, own);
      return;
    }
    for (const key of CONTAINERS) if (Array.isArray(obj[key])) list(obj[key] as unknown[], own);
    const table = obj.table as { body?: unknown[][] } | undefined;
    if (Array.isArray(table?.body)) for (const row of table.body) if (Array.isArray(row)) list(row, own);
  };
  walk(content, withOwn(WORD_STYLE, defaultStyle));
}

const CONTAINERS = ['stack', 'columns', 'ul', 'ol'] as const;
