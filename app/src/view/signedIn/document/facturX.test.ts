// The Factur-X PDF read back with poppler: the page the app draws, every font embedded, the
// invoice's XML attached as it was built, and the XMP naming the profile.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ciiXml } from '../../../../../shared/eInvoices/cii';
import { fatalRules, prepareRules } from '../../../../../test/eInvoiceRules.testkit';
import { invoice } from '../../../../../test/eInvoices.testkit';
import { writePdf } from '../../../platform/pdf';
import { FACTUR_X_FILE, writeFacturX } from '../../../platform/pdfFacturX';
import { installedFonts } from '../../../platform/pdfFonts.testkit';
import { designUnits } from '../../../platform/units';
import type { DesignName } from './designs';
import { GOLDEN_DOCUMENTS } from './designs.testkit';
import { pdfDefinition } from './pdfLayouts';
import { TEST_PICTURES } from './pdfText.testkit';

/**
 * Wraps execFile in a promise that rejects when the tool can't start or exits with an error code,
 * so a failing command fails the test that awaits it.
 */
const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'facturx-'));
/**
 * Counts the files written, shared by `poppler` and `attached`, so that no call overwrites
 * another's PDF.
 */
let n = 0;

/** Runs a poppler tool on the PDF; answers its output. */
async function poppler(tool: string, pdf: Uint8Array, ...args: string[]): Promise<string> {
  const file = path.join(dir, `${++n}.pdf`);
  fs.writeFileSync(file, pdf);
  // pdftotext needs `-` after the input file to print to stdout, and `-raw` keeps the text in the
  // order the page draws it. The other tools take just their own arguments before the file.
  return (await run(tool, [...(tool === 'pdftotext' ? ['-raw'] : []), ...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { cwd: dir })).stdout;
}

async function attached(pdf: Uint8Array): Promise<string> {
  const file = path.join(dir, `${++n}.pdf`);
  fs.writeFileSync(file, pdf);
  // No await stands between the count and this line, so `n` is still this call's number: 5.pdf
  // gives 5.xml.
  const out = path.join(dir, `${n}.xml`);
  // Saves the first attachment, so the invoice's XML has to be number one in the PDF.
  await run('pdfdetach', ['-save', '1', '-o', out, file]);
  return fs.readFileSync(out, 'utf8');
}

const fonts = installedFonts();
const short = GOLDEN_DOCUMENTS.invoice.short;
// a customer named in Greek and Chinese: faces beyond the Latin one, embedded as before
const scripts = { ...short, customer: { ...short.customer, name: 'Ωμέγα 光明' } };
/**
 * Each call builds a new definition, so the two writers compared below never share one.
 */
const page = (design: DesignName, view = short) => pdfDefinition(design, view, TEST_PICTURES, designUnits(375, 812));
/**
 * The XML comes from the test kit's invoice, not from the drawn view. These tests show that it's
 * carried unchanged, not that it agrees with the page.
 */
const xml = ciiXml(invoice({}));

describe('a Factur-X invoice', () => {
  beforeAll(() => prepareRules(), 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, DesignName, typeof short]>([
    ['invoice1', 'invoice1', short],
    ['invoice2', 'invoice2', short],
    ['invoice3', 'invoice3', short],
    ['invoice4', 'invoice4', short],
    ['invoice1 with Greek and Chinese text', 'invoice1', scripts],
  ])('in %s: the same page as the plain PDF, every font embedded, the XML attached', async (_, design, view) => {
    const pdf = await writeFacturX(page(design, view), xml, fonts);
    // the words as drawn: the embedded face is wider than Helvetica, so a narrow cell may wrap elsewhere
    const words = async (p: Uint8Array) => (await poppler('pdftotext', p)).split(/\s+/).filter(Boolean);
    // Splitting on whitespace ignores where lines wrap, but the words and their order must match.
    expect(await words(pdf)).toEqual(await words(await writePdf(page(design, view), fonts)));
    const list = await poppler('pdffonts', pdf);
    // pdffonts prints a line of column names and a line of dashes before the fonts.
    const rows = list.split('\n').slice(2).filter(Boolean);
    // Without a row, the comparison below would hold for two empty lists.
    expect(rows.length).toBeGreaterThan(0);
    // the "emb" column of each font
    expect(rows.map((r) => /\s(yes|no)\s+(?:yes|no)\s+(?:yes|no)\s+\d+\s+\d+\s*$/.exec(r)?.[1])).toEqual(rows.map(() => 'yes'));
    expect(await poppler('pdfdetach', pdf, '-list')).toContain(FACTUR_X_FILE);
    expect(await attached(pdf)).toBe(xml);
  });

  it('with the Swiss QR-bill’s payment part: its text in the embedded face too', async () => {
    const swissBill = { currency: 'CHF' as const, amount: 50, creditor: { account: 'CH9300762011623852957', name: 'Northwind Traders', address: 'Bahnhofstrasse 1', zip: '8001', city: 'Zürich', country: 'CH' }, message: 'INV0042' };
    const pdf = await writeFacturX({ ...page('invoice1'), swissBill }, xml, fonts);
    expect(await poppler('pdftotext', pdf)).toContain('Payment part');
    const rows = (await poppler('pdffonts', pdf)).split('\n').slice(2).filter(Boolean);
    // The pattern is anchored at the end of the row, where three yes/no columns and the two
    // numbers of the object id stand. A row it can't read gives undefined and fails against 'yes'.
    expect(rows.map((r) => /\s(yes|no)\s+(?:yes|no)\s+(?:yes|no)\s+\d+\s+\d+\s*$/.exec(r)?.[1])).toEqual(rows.map(() => 'yes'));
    expect(await attached(pdf)).toBe(xml);
  });

  it('states PDF/A-3b and the Factur-X profile in its XMP, and its XML passes the EN 16931 rules', async () => {
    const pdf = await writeFacturX(page('invoice1'), xml, fonts);
    const meta = await poppler('pdfinfo', pdf, '-meta');
    expect(meta).toMatch(/<pdfaid:part>3<\/pdfaid:part>\s*<pdfaid:conformance>B<\/pdfaid:conformance>/);
    expect(meta).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    expect(meta).toContain('<fx:DocumentFileName>factur-x.xml</fx:DocumentFileName>');
    // PDF/A wants properties outside its predefined schemas described in the XMP itself, hence the
    // check for the `fx` prefix.
    expect(meta).toContain('<pdfaSchema:prefix>fx</pdfaSchema:prefix>');
    // well-formed, or no reader takes any of it
    const xmp = path.join(dir, 'xmp.xml');
    fs.writeFileSync(xmp, meta.trim());
    await expect(run('xmllint', ['--noout', xmp])).resolves.toBeDefined();
    // Latin-1 turns each byte into one character, so patterns can search the binary file wherever
    // it isn't compressed.
    const raw = Buffer.from(pdf).toString('latin1');
    expect(raw).toMatch(/\/AFRelationship \/Alternative/);
    expect(raw).toMatch(/\/OutputIntents/);
    // A slash inside a PDF name is written as #2F, so this is text/xml.
    expect(raw).toMatch(/\/Subtype \/text#2Fxml/);
    // PDF/A reads the XMP unfiltered, and the file's identity from the trailer
    const metadata = /<<[^>]*\/Type \/Metadata[^>]*>>/.exec(raw)?.[0];
    expect(metadata).toBeDefined();
    expect(metadata).not.toContain('/Filter');
    expect(raw).toMatch(/trailer\s*<<[^]*\/ID \[/);
    // The rules run on the XML taken out of the PDF, as a recipient would get it.
    expect(await fatalRules('cii', await attached(pdf))).toEqual([]);
  });
});
