// Copies the served font files (each face of the catalogue, regular and bold, as WOFF for the
// PDF writer and WOFF2 for screens) with their packages' versions and ranges into
// dist/fonts, where the compiled server reads them: the font packages are needed to build only.
import fs from 'node:fs';
import path from 'node:path';
import { buildCatalogue } from '../shared/fonts';
import { readFontPackage } from '../server/src/fonts';

const out = path.join(import.meta.dirname, '..', 'dist', 'fonts');
fs.rmSync(out, { recursive: true, force: true });
const dirs = new Map<string, string>();
const catalogue = buildCatalogue((family) => {
  const pkg = readFontPackage(family);
  dirs.set(family, pkg.dir);
  const to = path.join(out, family, 'files');
  fs.mkdirSync(to, { recursive: true });
  fs.writeFileSync(path.join(out, family, 'package.json'), JSON.stringify({ name: `@fontsource/${family}`, version: pkg.version }));
  fs.writeFileSync(path.join(out, family, 'unicode.json'), JSON.stringify(pkg.unicode));
  return pkg;
});
let bytes = 0;
for (const face of catalogue.faces) {
  for (const file of [...Object.values(face.files), ...Object.values(face.screenFiles)]) {
    const name = path.basename(file);
    const to = path.join(out, face.family, 'files', name);
    fs.copyFileSync(path.join(dirs.get(face.family)!, 'files', name), to);
    bytes += fs.statSync(to).size;
  }
}
console.log(`fonts: ${catalogue.faces.length} faces, ${(bytes / 1e6).toFixed(1)} MB copied to dist/fonts`);
