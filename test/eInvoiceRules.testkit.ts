// The standard's own checks, run on an XML text: its schema (CII, by Debian's xmllint) and its
// EN 16931 business rules (the Commission's XSLT, compiled once and kept, run by saxon-js).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SaxonJS from 'saxon-js';

const run = promisify(execFile);
// The standard's files stand beside the project, in the nearest folder above it that has them.
function standardFolder(): string {
  for (let dir = resolve(import.meta.dirname, '..'); ; dir = dirname(dir)) {
    const found = join(dir, 'shared/einvoice/en16931');
    if (existsSync(join(found, 'cii'))) return found;
    if (dirname(dir) === dir) throw new Error('The EN 16931 files (shared/einvoice/en16931) are not beside the project.');
  }
}
export const STANDARD = standardFolder();
const CACHE = resolve(import.meta.dirname, '../node_modules/.cache/einvoice-rules');

const XSLT = {
  cii: join(STANDARD, 'cii/xslt/EN16931-CII-validation.xslt'),
  ubl: join(STANDARD, 'ubl/xslt/EN16931-UBL-validation.xslt'),
};
export const CII_SCHEMA = join(STANDARD, 'cii/schema/D16B SCRDM (Subset)/uncoupled clm/CII/uncefact/data/standard/CrossIndustryInvoice_100pD16B.xsd');

async function compiled(syntax: keyof typeof XSLT): Promise<string> {
  const source = readFileSync(XSLT[syntax]);
  const sef = join(CACHE, `${syntax}-${createHash('sha256').update(source).digest('hex').slice(0, 16)}.sef.json`);
  if (existsSync(sef)) return sef;
  mkdirSync(CACHE, { recursive: true });
  const part = `${sef}.${process.pid}.part`;
  const xslt3 = resolve(import.meta.dirname, '../node_modules/xslt3/xslt3.js');
  await run(process.execPath, [xslt3, `-xsl:${XSLT[syntax]}`, `-export:${part}`, '-nogo', '-relocate:on'], { maxBuffer: 1 << 26 });
  renameSync(part, sef);
  return sef;
}

/** Compiles both rule sets ahead (about 15 s each the first time; kept afterwards). */
export const prepareRules = () => Promise.all([compiled('cii'), compiled('ubl')]);

/** The ids of the business rules the XML breaks with flag="fatal". */
export async function fatalRules(syntax: keyof typeof XSLT, xml: string): Promise<string[]> {
  const result = await SaxonJS.transform({ stylesheetFileName: await compiled(syntax), sourceText: xml, destination: 'serialized' }, 'async');
  const report = String(result.principalResult);
  return [...report.matchAll(/<svrl:failed-assert\b([^>]*)>/g)]
    .map((m) => m[1])
    .filter((attrs) => /flag="fatal"/.test(attrs))
    .map((attrs) => /id="([^"]+)"/.exec(attrs)?.[1] ?? attrs);
}

/** What the schema says of the XML: empty when it validates. */
export async function schemaErrors(schema: string, xml: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'einvoice-'));
  const file = join(dir, 'invoice.xml');
  try {
    await writeFile(file, xml);
    await run('xmllint', ['--noout', '--schema', schema, file]);
    return '';
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

