import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ServerEvent } from '../tools/server/devServer';
import { devServerAddress, nextEvent, openPage, screenshot, type Stack, startStack } from './stack';

// The real client in Chromium, beside the device emulator's panel, against the dev
// management server: what a newcomer sees on a laptop, driven by its visible texts.

const slate = 'rgb(15, 23, 42)';
const green = 'rgb(22, 101, 52)';
const countdown = /^\d{2}:\d{2}:\d{2}$/;

let stack: Stack | null = null;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

function running(): Stack {
  if (stack === null) throw new Error('the stack did not start');
  return stack;
}

/** Skips the test on a machine without Chromium (never in CI: there start-up throws). */
function needsBrowser(t: { skip(message: string): void }): boolean {
  if (stack !== null) return true;
  t.skip('no Chromium here (set CHROMIUM_PATH)');
  return false;
}

// Page-side code is passed as text: this project's types hold no DOM.

/** The session screen's colour, where the texts sit. */
async function screenColour(page: Page): Promise<string> {
  await page.getByTestId('session-screen').waitFor();
  return page.evaluate<string>(
    `getComputedStyle(document.querySelector('[data-testid="session-screen"]')).backgroundColor`,
  );
}

/** The channel calls the panel lists, oldest first, each with its number. */
async function panelCalls(page: Page): Promise<{ number: number; method: string }[]> {
  const rows = await page.evaluate<[number, string][]>(
    `[...document.querySelectorAll('.calls li')].map((item) => [item.value, item.querySelector('.method').textContent])`,
  );
  return rows.map(([number, method]) => ({ number, method })).reverse();
}

/** The methods called after the first `since` calls, once `method` is among them. */
async function callsUntil(page: Page, method: string, since: number): Promise<string[]> {
  await page.waitForFunction(
    `[...document.querySelectorAll('.calls li')].some((item) => item.value > ${since} && item.querySelector('.method').textContent === ${JSON.stringify(method)})`,
  );
  return (await panelCalls(page)).filter((call) => call.number > since).map((call) => call.method);
}

/** How many calls the panel has counted so far. */
async function callCount(page: Page): Promise<number> {
  return (await panelCalls(page)).at(-1)?.number ?? 0;
}

/** Opens the admin gate from the Arabic session screen and tries these credentials. */
async function logIn(page: Page, userName: string, password: string, shot?: string) {
  await page.getByRole('button', { name: 'إعدادات الأدمن', exact: true }).click();
  await page.getByRole('heading', { name: 'دخول الأدمن' }).waitFor();
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(userName);
  await page.getByRole('textbox', { name: 'كلمة مرور الأدمن', exact: true }).fill(password);
  if (shot !== undefined) {
    // Only for the picture: the fields' labels float up in a short animation.
    await page.waitForTimeout(400);
    await screenshot(page, shot);
  }
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

/** Picks a language in the settings screen's drop-down. */
async function chooseLanguage(page: Page, language: string) {
  await page.getByRole('combobox', { name: 'اللغة' }).click();
  await page.getByRole('menuitem', { name: language }).click();
}

function isHello(event: ServerEvent): event is Extract<ServerEvent, { kind: 'hello' }> {
  return event.kind === 'hello';
}

/** A fresh page set up in the page itself: English, the dev server's address, saved. */
async function setUpScreen(s: Stack) {
  const { context, page } = await openPage(s);
  await chooseLanguage(page, 'English');
  await page.getByLabel('Server IP', { exact: true }).fill(devServerAddress);
  const hello = nextEvent(s, isHello, 'hello from the page');
  await page.getByRole('button', { name: 'Save and activate' }).click();
  const { screen } = await hello;
  await page.getByText('Connected to server').waitFor();
  assert.ok(screen.deviceId !== null);
  return { context, page, deviceId: screen.deviceId };
}

void describe('the browser preview', () => {
  void it('shows a locked demo screen in Arabic, then in English after a change of language', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.getByText('مقفل', { exact: true }).waitFor();
    assert.equal(await screenColour(page), slate);
    assert.equal(await page.locator('html').getAttribute('dir'), 'ltr');
    assert.equal(await page.title(), 'tolvane');
    await screenshot(page, 'locked-ar');

    await logIn(page, 'admin', 'rivet904');
    await page.getByText('إعداد شاشة Android').waitFor();
    await chooseLanguage(page, 'English');
    await page.getByText('Android screen setup').waitFor();
    await screenshot(page, 'settings-en');
    await page.getByRole('button', { name: 'Back to main screen' }).click();
    await page.getByText('Locked', { exact: true }).waitFor();
    await screenshot(page, 'locked-en');
    await context.close();
  });

  void it('shows a running demo session as a countdown', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=session');
    const clock = page.getByText(countdown);
    await clock.waitFor();
    assert.match(await clock.innerText(), /^00:2[45]:\d{2}$/);
    assert.equal(await screenColour(page), green);
    await screenshot(page, 'countdown-ar');
    await context.close();
  });

  void it('connects to the dev server after the first setup in the page', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    assert.ok(s.server.screens.some((screen) => screen.deviceId === deviceId));
    assert.equal(await page.getByText('Locked', { exact: true }).count(), 1);
    await context.close();
  });

  void it('turns green with a countdown when the server starts a session, waking the screen and then moving to the back', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    const before = await callCount(page);
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 30 });
    await page.getByText(countdown).waitFor();
    assert.equal(await screenColour(page), green);
    const calls = await callsUntil(page, 'moveToBack', before);
    assert.ok(calls.indexOf('wakeScreen') >= 0, `no wakeScreen in ${calls.join(', ')}`);
    assert.ok(calls.indexOf('wakeScreen') < calls.indexOf('moveToBack'), calls.join(', '));
    await screenshot(page, 'countdown-en');
    await context.close();
  });

  void it('locks on dark slate when a short session runs out, locking the device and showing the lock screen', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    const endsAt = new Date(Date.now() + 3000).toISOString();
    s.server.send(deviceId, { command: 'start-session', sessionEndsAt: endsAt });
    await page.getByText(countdown).waitFor();
    const before = await callCount(page);
    await page.getByText('Locked', { exact: true }).waitFor({ timeout: 8000 });
    assert.equal(await screenColour(page), slate);
    const calls = await callsUntil(page, 'showLockScreen', before);
    assert.ok(calls.indexOf('lockNow') >= 0, `no lockNow in ${calls.join(', ')}`);
    assert.ok(calls.indexOf('lockNow') < calls.indexOf('showLockScreen'), calls.join(', '));
    await context.close();
  });

  void it('turns away wrong admin credentials and opens the settings for the right ones', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.getByText('مقفل', { exact: true }).waitFor();
    await logIn(page, 'admin', 'rivet905', 'dialog-ar');
    await page.getByText('بيانات الأدمن غير صحيحة').waitFor();
    assert.equal(await page.getByText('إعداد شاشة Android').count(), 0);

    await logIn(page, 'admin', 'rivet904');
    await page.getByText('إعداد شاشة Android').waitFor();
    await screenshot(page, 'settings-ar');
    await context.close();
  });

  void it('resumes a running session with the same end after a reload', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    const isSessionStatus = (
      event: ServerEvent,
    ): event is Extract<ServerEvent, { kind: 'status' }> =>
      event.kind === 'status' &&
      event.screen.deviceId === deviceId &&
      event.data.isLocked === false;
    const started = nextEvent(s, isSessionStatus, 'a status of the running session');
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 20 });
    const endBefore = (await started).data.sessionEndsAt;
    assert.equal(typeof endBefore, 'string');

    const reconnected = nextEvent(s, isHello, 'hello after the reload');
    await page.reload();
    const { screen } = await reconnected;
    assert.equal(screen.deviceId, deviceId);
    const resumed = await nextEvent(s, isSessionStatus, 'a status after the reload');
    assert.equal(resumed.data.sessionEndsAt, endBefore);
    await page.getByText(countdown).waitFor();
    await context.close();
  });
});
