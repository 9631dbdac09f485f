/*
 * Takes one screenshot of the preview for each query in a comma-separated argument, printing the
 * page's console messages and uncaught errors as it goes.
 */
import { startPreviewHost } from '/work/main/tools/preview/previewHost';
import { previewDir } from '/work/main/tools/preview/build';
import { findChromium, launchChromium } from '/work/main/e2e/browser';
async function main() {
  const host = await startPreviewHost({
    port: 0,
    root: previewDir,
    allowAnyTcpHost: false,
    log: console.log,
  });
  const browser = await launchChromium(findChromium()!);
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  // "demo=locked,demo=session" gives two pictures; no argument still gives one round, saved as
  // shot-plain.png.
  for (const q of (process.argv[2] ?? '').split(',')) {
    await page.goto(`${host.url}?debug=1${q ? '&' + q : ''}`);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/shot-${q || 'plain'}.png` });
  }
  await browser.close();
  await host.close();
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
