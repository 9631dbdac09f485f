/*
 * Logs in through the admin gate of the locked demo, opens the language combobox, and leaves a
 * screenshot and the first 1,500 characters of the page's ARIA snapshot to read.
 */
import { startStack, openPage } from './stack';
async function main() {
  const s = (await startStack())!;
  const { page } = await openPage(s, '?demo=locked');
  await page.getByRole('button', { name: 'إعدادات الأدمن', exact: true }).click();
  await page.getByRole('textbox', { name: 'كلمة مرور الأدمن', exact: true }).fill('rivet904');
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill('admin');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  // The combobox is clicked only once the dialog's close button has left the DOM.
  await page
    .getByRole('button', { name: 'Close modal', exact: true })
    .waitFor({ state: 'detached' });
  await page.getByRole('combobox', { name: 'اللغة' }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/d1.png' });
  console.log((await page.locator('body').ariaSnapshot()).slice(0, 1500));
  await s.close();
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
