import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ServerEvent } from '../tools/server/devServer';
import { assertAccessible } from './audit';
import {
  devServerAddress,
  frameScreenshot,
  nextEvent,
  openPage,
  screenshot,
  type Stack,
  startStack,
} from './stack';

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

type Language = 'ar' | 'en';

/** The texts of the admin gate and the settings screen that the tests go by. */
const gateTexts = {
  ar: {
    adminButton: 'إعدادات الأدمن',
    title: 'دخول الأدمن',
    userName: 'اسم المستخدم',
    password: 'كلمة مرور الأدمن',
    login: 'دخول',
    cancel: 'إلغاء',
    setupTitle: 'إعداد شاشة Android',
    backToMain: 'العودة للشاشة الرئيسية',
  },
  en: {
    adminButton: 'Admin settings',
    title: 'Admin login',
    userName: 'User name',
    password: 'Admin password',
    login: 'Login',
    cancel: 'Cancel',
    setupTitle: 'Android screen setup',
    backToMain: 'Back to main screen',
  },
} as const;

/** Opens the admin gate from the session screen; the dialog is on show when it returns. */
async function openGate(page: Page, language: Language = 'ar') {
  const texts = gateTexts[language];
  await page.getByRole('button', { name: texts.adminButton, exact: true }).click();
  await page.getByRole('heading', { name: texts.title }).waitFor();
}

/** Opens the admin gate and tries these credentials. */
async function logIn(
  page: Page,
  userName: string,
  password: string,
  { shot, language = 'ar' }: { shot?: string; language?: Language } = {},
) {
  const texts = gateTexts[language];
  await openGate(page, language);
  await page.getByRole('textbox', { name: texts.userName, exact: true }).fill(userName);
  await page.getByRole('textbox', { name: texts.password, exact: true }).fill(password);
  if (shot !== undefined) {
    // Only for the picture: the fields' labels float up in a short animation.
    await page.waitForTimeout(400);
    await screenshot(page, shot);
  }
  await page.getByRole('button', { name: texts.login, exact: true }).click();
}

/** The language drop-down of the settings screen, in either language. */
function languageButton(page: Page) {
  return page.getByRole('button', { name: /^(اللغة|Language) / });
}

/** Picks a language in the settings screen's drop-down. */
async function chooseLanguage(page: Page, language: string) {
  await languageButton(page).click();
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
    await logIn(page, 'admin', 'rivet905', { shot: 'dialog-ar' });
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

void describe('the accessibility audit (WCAG 2 A and AA, the device panel included)', () => {
  void it('passes on the setup screen in Arabic, with the language menu open, and in English', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running());
    await page.getByText('إعداد شاشة Android').waitFor();
    await assertAccessible(page, 'the setup screen in Arabic');
    await languageButton(page).click();
    await page.getByRole('menuitem', { name: 'English' }).waitFor();
    await assertAccessible(page, 'the setup screen with the language menu open');
    await page.getByRole('menuitem', { name: 'English' }).click();
    await page.getByText('Android screen setup').waitFor();
    await assertAccessible(page, 'the setup screen in English');
    await context.close();
  });

  void it('passes on the locked screen, the admin dialog and the settings behind it, in both languages', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.getByText('مقفل', { exact: true }).waitFor();
    await assertAccessible(page, 'the locked screen in Arabic');
    await openGate(page);
    await assertAccessible(page, 'the admin dialog in Arabic');
    await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    await assertAccessible(page, 'the settings screen in Arabic');

    await chooseLanguage(page, 'English');
    await page.getByText(gateTexts.en.setupTitle).waitFor();
    await assertAccessible(page, 'the settings screen in English');
    await page.getByRole('button', { name: gateTexts.en.backToMain }).click();
    await page.getByText('Locked', { exact: true }).waitFor();
    await assertAccessible(page, 'the locked screen in English');
    await openGate(page, 'en');
    await assertAccessible(page, 'the admin dialog in English');
    await context.close();
  });

  void it('passes on the screen in a session, in both languages', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=session');
    await page.getByText(countdown).waitFor();
    await assertAccessible(page, 'the session screen in Arabic');
    await logIn(page, 'admin', 'rivet904');
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: gateTexts.en.backToMain }).click();
    await page.getByText('Session is active and the screen is ready').waitFor();
    await assertAccessible(page, 'the session screen in English');
    await context.close();
  });
});

void describe('the device panel', () => {
  void it('shows Arabic inside the JSON of a call in reading order', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.waitForFunction(
      `[...document.querySelectorAll('.calls bdi')].some((item) => item.textContent === 'يرجى مراجعة الكاونتر')`,
    );
    // A line of the log may break between two words of a string, never inside a word: a
    // word torn across lines reads out of order. The text of each call is its JSON.
    const checked = await page.evaluate<{ arabicWords: number; torn: string[]; json: boolean }>(
      `(() => {
        const range = document.createRange();
        let arabicWords = 0;
        const torn = [];
        for (const item of document.querySelectorAll('.calls bdi')) {
          const node = item.firstChild;
          if (node === null) continue;
          for (const word of node.textContent.matchAll(/\\S+/g)) {
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) torn.push(word[0]);
            if (/[\\u0600-\\u06ff]/.test(word[0])) arabicWords += 1;
          }
        }
        const json = [...document.querySelectorAll('.calls code:not(.method)')].every((code) => {
          try { JSON.parse(code.textContent); return true; } catch { return false; }
        });
        return { arabicWords, torn, json };
      })()`,
    );
    assert.ok(checked.arabicWords > 0, 'no Arabic word in the call log');
    assert.deepEqual(checked.torn, []);
    assert.ok(checked.json, 'the argument of a call does not read as JSON');
    await context.close();
  });
});

const deviceSizes = [
  { id: 'phone', button: 'Phone', width: 400, height: 820 },
  { id: 'tablet', button: 'Tablet landscape', width: 1280, height: 800 },
  { id: 'tv', button: 'TV', width: 1920, height: 1080 },
] as const;

/** Room for the TV frame and the panel beside it. */
const wideViewport = { width: 2360, height: 1240 };

// Runs in the page, where the DOM has it; this project's types hold no DOM.
declare function getComputedStyle(element: unknown): { fontSize: string };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: ReturnType<Page['getByText']>): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box !== null, 'not on show');
  return box;
}

/** Picks a size with the preview's switch and waits until the screen has that size. */
async function showAtSize(page: Page, size: (typeof deviceSizes)[number]): Promise<Box> {
  await page.getByRole('button', { name: size.button }).click();
  await page.waitForFunction(
    `document.querySelector('[data-testid="device-frame"]').clientWidth === ${size.width}`,
  );
  const screen = await boxOf(page.getByTestId('device-frame').locator('.app'));
  assert.deepEqual([screen.width, screen.height], [size.width, size.height]);
  return screen;
}

/** Every line sits inside the screen, centred across it, at its own size. */
async function assertSessionLayout(page: Page, screen: Box, bigLine: string | RegExp) {
  const frame = page.getByTestId('device-frame');
  const lines = [
    { locator: frame.getByText('tolvane - تولفان', { exact: true }), fontSize: '34px' },
    { locator: frame.getByText(bigLine), fontSize: '64px' },
  ];
  for (const { locator, fontSize } of lines) {
    const box = await boxOf(locator);
    assert.ok(box.x >= screen.x && box.x + box.width <= screen.x + screen.width, 'off the side');
    assert.ok(box.y >= screen.y && box.y + box.height <= screen.y + screen.height, 'off the end');
    const centre = box.x + box.width / 2 - (screen.x + screen.width / 2);
    assert.ok(Math.abs(centre) <= 2, `off centre by ${centre}`);
    assert.equal(await locator.evaluate((line) => getComputedStyle(line).fontSize), fontSize);
  }
  const chips = await boxOf(page.getByLabel(/^Battery: /));
  assert.ok(chips.y + chips.height <= screen.y + screen.height, 'the chips are off the end');
}

void describe('the device sizes', () => {
  void it('lay out the locked screen and the settings at phone, tablet and TV sizes', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', wideViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      await assertSessionLayout(page, screen, 'مقفل');
      await frameScreenshot(page, `locked-${size.id}`);
    }
    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      // 680 wide, or the width there is inside the 24 margins, and centred.
      const card = await boxOf(page.getByTestId('settings-card'));
      assert.equal(card.width, Math.min(680, screen.width - 48));
      const centre = card.x + card.width / 2 - (screen.x + screen.width / 2);
      assert.ok(Math.abs(centre) <= 2, `the settings are off centre by ${centre}`);
      await frameScreenshot(page, `settings-${size.id}`);
    }
    await context.close();
  });

  void it('lay out the session screen at phone, tablet and TV sizes', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=session', wideViewport);
    await page.getByText(countdown).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      await assertSessionLayout(page, screen, countdown);
      await frameScreenshot(page, `session-${size.id}`);
    }
    await context.close();
  });
});
