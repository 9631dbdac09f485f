/*
 * Loads the locked demo from a preview host it starts itself and prints the first 4,000 characters
 * of the app's markup, along with console errors, failed requests and responses of 400 or above.
 */
import { startPreviewHost } from '/work/main/tools/preview/previewHost';
import { previewDir } from '/work/main/tools/preview/build';
import { findChromium, launchChromium } from '/work/main/e2e/browser';
async function main() {
  const host = await startPreviewHost({ port: 0, root: previewDir, allowAnyTcpHost: false, log: console.log });
  const browser = await launchChromium(findChromium()!);
  const page = await browser.newPage();
  // The listeners are attached before goto, so they also hear the first load.
  page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text(), JSON.stringify(m.location())); });
  page.on('requestfailed', (r) => console.log('failed', r.url()));
  page.on('response', (r) => { if (r.status() >= 400) console.log('status', r.status(), r.url()); });
  await page.goto(`${host.url}?demo=locked`);
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(`document.querySelector('.app').innerHTML.slice(0, 4000)`));
  await browser.close(); await host.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
