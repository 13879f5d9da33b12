// Renders the app's icons (public/icons/*.png) from its logo, public/favicon.svg, in Chromium.
// Run after changing the logo: node --import tsx scripts/render-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'public/favicon.svg'), 'utf8');

interface Icon {
  file: string;
  size: number;
  /** Share of the side the logo takes. A maskable icon keeps it inside the middle 80 %. */
  logoShare: number;
  background: string;
  /** Rounded corners for icons shown as they are; launchers crop maskable ones themselves. */
  radius: number;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, logoShare: 0.84, background: '#ffffff', radius: 0.22 },
  { file: 'icon-512.png', size: 512, logoShare: 0.84, background: '#ffffff', radius: 0.22 },
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.62, background: '#eeebff', radius: 0 },
  // iOS puts black behind transparent pixels and rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, logoShare: 0.78, background: '#ffffff', radius: 0 },
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) {
      const logoSide = Math.round(icon.size * icon.logoShare);
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">
        <div id="icon" style="width:${icon.size}px;height:${icon.size}px;display:flex;
          align-items:center;justify-content:center;background:${icon.background};
          border-radius:${icon.radius * icon.size}px">
          <img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}"
            width="${logoSide}" height="${logoSide}">
        </div></body></html>`,
      );
      const png = await page.locator('#icon').screenshot({ omitBackground: true });
      writeFileSync(join(root, 'public/icons', icon.file), png);
      console.log(`public/icons/${icon.file}`, `${icon.size}×${icon.size}`, `${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

void main();
