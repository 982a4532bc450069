/*
 * Tests the size report of the built app: which files count towards the first screen, and how many
 * bytes of them are served. The first cases pass hand-made manifests and HTML to the pure
 * functions. The later ones write a small build into a temporary folder, because `sizeReport`
 * reads the manifest and file sizes from disk and `precompressDir` puts its copies beside the
 * files. The last case compares the generated asset name list with the assets folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listShippedAssets, renderAssetNames, OUTPUT } from './asset-names';
import zlib from 'node:zlib';
import { precompressDir } from './precompress';
import { firstScreenFiles, htmlFiles, sizeReport, type Manifest } from './size-report';

/**
 * The shared chunk is reached both from the entry's static imports and from the on-demand PDF
 * module, so it must count although the PDF files do not. Nothing imports style.css, which keeps
 * it out of the first screen.
 */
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

  // Loading on demand counts one step from the entry: boot and MyApp are in, but the PDF module,
  // which only boot imports dynamically, stays out with its stylesheet. The vendor chunk and MyApp
  // are each reached twice and must be listed once.
  it('counts the start modules the entry fetches after the first paint, with their static imports and styles', () => {
    const started: Manifest = {
      'index.html': { file: 'static/index-a.js', isEntry: true, dynamicImports: ['src/boot.tsx', 'src/MyApp.tsx'] },
      'src/boot.tsx': { file: 'static/boot-b.js', imports: ['_vendor.js'], dynamicImports: ['src/pdf.ts', 'src/MyApp.tsx'] },
      'src/MyApp.tsx': { file: 'static/MyApp-f.js', imports: ['_vendor.js'], css: ['static/MyApp-g.css'] },
      '_vendor.js': { file: 'static/vendor-c.js' },
      'src/pdf.ts': { file: 'static/pdf-d.js', css: ['static/pdf-h.css'] },
    };
    expect(firstScreenFiles(started)).toEqual(['static/index-a.js', 'static/boot-b.js', 'static/vendor-c.js', 'static/MyApp-f.js', 'static/MyApp-g.css']);
  });

  it('reads the files index.html loads by itself', () => {
    const html =
      '<script type="module" crossorigin src="/static/index-a.js"></script><link rel="stylesheet" href="/static/index.css">' +
      '<link rel="preload" href="/static/poppins-400.woff2" as="font"><link rel="icon" href="https://cdn.example/x.png"><link rel="manifest" href="/manifest.webmanifest" />';
    // Addresses lose their leading slash to match the manifest's file names, and the icon on
    // another host is left out.
    expect(htmlFiles(html)).toEqual(['static/index-a.js', 'static/index.css', 'static/poppins-400.woff2', 'manifest.webmanifest']);
  });

  it('counts what is served: the brotli copy where the build made one', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-size-'));
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify({ 'index.html': { file: 'static/index-a.js', isEntry: true } }));
    const js = Buffer.from('const x = "invoice";\n'.repeat(5000));
    fs.writeFileSync(path.join(dist, 'static', 'index-a.js'), js);
    fs.writeFileSync(path.join(dist, 'index.html'), '<script type="module" src="/static/index-a.js"></script>');
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), Buffer.alloc(3000, 7));
    // No .br file exists yet, so the served size is the raw size: 21 bytes × 5000 lines = 105,000.
    expect(sizeReport(dist).jsServed).toBe(js.length);
    precompressDir(dist);
    // text files get both copies; pictures and the manifest folder are left alone
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'static', 'index-a.js.br'))).equals(js)).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'static', 'index-a.js.gz'))).equals(js)).toBe(true);
    // The .png extension is not among the compressible ones, and the folder walk skips names that
    // start with a dot, such as .vite.
    expect(fs.existsSync(path.join(dist, 'static', 'logo.png.br'))).toBe(false);
    expect(fs.existsSync(path.join(dist, '.vite', 'manifest.json.br'))).toBe(false);
    const r = sizeReport(dist);
    // The logo lies in the build, but neither the page nor the manifest names it, so it is not
    // listed.
    expect(r.files.map((f) => f.file)).toEqual(['index.html', 'static/index-a.js']);
    expect(r.jsServed).toBe(fs.statSync(path.join(dist, 'static', 'index-a.js.br')).size);
    expect(r.jsServed).toBeLessThan(js.length / 20);
    fs.rmSync(dist, { recursive: true });
  });

  it('sums served sizes and flags a build over the budget', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-size-'));
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    // The PDF files get 500,000 bytes each, so counting even one by mistake would break both the
    // sum and the budget check.
    for (const c of Object.values(manifest)) {
      // random bytes do not compress, and no compressed copy is made: served = raw
      fs.writeFileSync(path.join(dist, c.file), c.file.includes('pdf') ? Buffer.alloc(500_000) : Buffer.from(Array.from({ length: 4000 }, () => Math.floor(Math.random() * 256))));
    }
    const r = sizeReport(dist, 20_000);
    expect(r.files.map((f) => f.file)).toHaveLength(3);
    // Entry, vendor and shared chunk at 4,000 bytes each make 12,000: within a budget of 20,000,
    // over one of 10,000.
    expect(r.jsServed).toBe(12_000);
    expect(r.overBudget).toBe(false);
    expect(sizeReport(dist, 10_000).overBudget).toBe(true);
    fs.rmSync(dist, { recursive: true });
  });
});

describe('shipped asset names', () => {
  it('the generated list matches app/public/assets', () => {
    // The comparison is of the exact text, so adding, removing or renaming an asset fails here
    // until the list is generated again.
    expect(fs.readFileSync(OUTPUT, 'utf8')).toBe(renderAssetNames(listShippedAssets()));
  });
});
