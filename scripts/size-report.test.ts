import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listShippedAssets, renderAssetNames, OUTPUT } from './asset-names';
import { firstScreenFiles, sizeReport, type Manifest } from './size-report';

const manifest: Manifest = {
  'index.html': { file: 'static/index-a.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/pdf.ts'] },
  '_vendor.js': { file: 'static/vendor-b.js', imports: ['_shared.js'] },
  '_shared.js': { file: 'static/shared-c.js' },
  'src/pdf.ts': { file: 'static/pdf-d.js', imports: ['_shared.js', '_pdfkit.js'] },
  '_pdfkit.js': { file: 'static/pdfkit-e.js' },
  'style.css': { file: 'static/index.css' },
};

describe('size report', () => {
  it('counts the entry and its static imports, never what loads on demand', () => {
    expect(firstScreenFiles(manifest)).toEqual(['static/index-a.js', 'static/vendor-b.js', 'static/shared-c.js']);
  });

  it('sums gzipped sizes and flags a build over the budget', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-size-'));
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    for (const c of Object.values(manifest)) {
      // random bytes do not compress: gzip size ~ raw size
      fs.writeFileSync(path.join(dist, c.file), c.file.includes('pdf') ? Buffer.alloc(500_000) : Buffer.from(Array.from({ length: 4000 }, () => Math.floor(Math.random() * 256))));
    }
    const r = sizeReport(dist, 20_000);
    expect(r.files.map((f) => f.file)).toHaveLength(3);
    expect(r.totalGzip).toBeGreaterThan(12_000);
    expect(r.overBudget).toBe(false);
    expect(sizeReport(dist, 10_000).overBudget).toBe(true);
    fs.rmSync(dist, { recursive: true });
  });
});

describe('shipped asset names', () => {
  it('the generated list matches app/public/assets', () => {
    expect(fs.readFileSync(OUTPUT, 'utf8')).toBe(renderAssetNames(listShippedAssets()));
  });
});
