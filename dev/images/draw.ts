// Renders the pictures of pictures.ts to PNG files with the Chromium on PATH (transparent where the
// SVG draws nothing), packed losslessly (png-pack.ts).
// Usage: npx tsx dev/images/draw.ts [output folder, default public/assets/images]; a picture with a
// folder of its own (the local backend's house banner) goes there.

import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { pictures } from './pictures';
import { packPng } from './png-pack';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? 'public/assets/images';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const p of pictures()) {
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      await writeFile(join(p.folder ?? out, p.file), packPng(png));
      await page.close();
      console.log(`${p.file} ${p.width}x${p.height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
