// Makes the WebP copies of the large shipped pictures (splash logo, welcome banners) from their
// rendered PNGs, with Chromium's encoder: the PNGs stay the source, the app shows the WebP.
// The WebP files are committed; run this after render-pictures.ts changed a banner:
//   node --import tsx scripts/webp-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { ASSETS_DIR } from './asset-names';

/** Pictures of the first screens large enough for their PNG to weigh on the first load. */
export const WEBP_PICTURES = ['icons/banner_1.png', 'icons/banner_2.png', 'icons/banner_3.png', 'icons/logo.png'];
const QUALITY = 0.82;

export const webpName = (png: string) => png.replace(/\.png$/, '.webp');

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const rel of WEBP_PICTURES) {
      const png = fs.readFileSync(path.join(ASSETS_DIR, rel));
      const dataUrl = await page.evaluate(
        async ({ src, quality }) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d')?.drawImage(img, 0, 0);
          return canvas.toDataURL('image/webp', quality);
        },
        { src: `data:image/png;base64,${png.toString('base64')}`, quality: QUALITY },
      );
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
      const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      fs.writeFileSync(path.join(ASSETS_DIR, webpName(rel)), webp);
      console.log(`${webpName(rel)}: ${(webp.length / 1024).toFixed(1)} KB (PNG ${(png.length / 1024).toFixed(1)} KB)`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
