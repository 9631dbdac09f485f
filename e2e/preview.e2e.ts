/*
 * Drives the previewed client through its texts and roles, then checks three sides of it: what the
 * screen draws, which calls the panel logs and what the dev server hears. A single stack, started
 * before the tests, is shared by them all; a test opens its own page, either with a demo query or
 * through setUpScreen for a live connection, and closes its context at the end. Assertions from
 * node:assert read a value once and do not retry, so a wait for a text, row or call has to come
 * before them. Tests of the call log first take callCount, then act, then pass that number to
 * callsUntil, which leaves earlier calls out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { runConsoleLine } from '../tools/server/console';
import { label, type ServerEvent } from '../tools/server/devServer';
import { assertAccessible } from './audit';
import { frameScreenshot, nextEvent, openPage, screenshot, type Stack, startStack } from './stack';

// The real client in Chromium, beside the device emulator's panel, against the dev
// management server: what a newcomer sees on a laptop, driven by its visible texts.

const slate = 'rgb(15, 23, 42)';
/**
 * Compared as plain text with what getComputedStyle gives, which writes an opaque colour in this
 * form, spaces included; a hex value here would not match.
 */
const green = 'rgb(22, 101, 52)';
/**
 * Anchored at both ends, so it fits an element whose whole text is a clock with two-digit hours.
 * The chip over the frame has a text of the same form, which is why tests look for this through
 * onScreen.
 */
const countdown = /^\d{2}:\d{2}:\d{2}$/;

/**
 * Null until the before hook has finished, and still null afterwards when startStack found no
 * browser. needsBrowser turns that null into a skip, while running treats it as an error.
 */
let stack: Stack | null = null;

// Registered outside any suite, so it runs once for the whole module. The tests therefore share
// one dev server and tell their screens apart by device id.
before(async () => {
  stack = await startStack();
});

// The optional call covers a machine without a browser, where there is no stack to close.
after(async () => {
  await stack?.close();
});

/**
 * Gives the stack with null ruled out, for the compiler as well as at run time. Call it after
 * needsBrowser has returned true; otherwise it throws where a skip was wanted.
 */
function running(): Stack {
  if (stack === null) throw new Error('the stack did not start');
  return stack;
}

/** Skips the test on a machine without Chromium (never in CI: there start-up throws). */
function needsBrowser(t: { skip(message: string): void }): boolean {
  // Skipping through the test context marks the test but does not end its function, so a caller
  // has to return by itself when this gives false.
  if (stack !== null) return true;
  t.skip('no Chromium here (set CHROMIUM_PATH)');
  return false;
}

// Page-side code is passed as text: this project's types hold no DOM.

/** The session view, apart from what the native side draws over the frame. */
function onScreen(page: Page) {
  // A locator looks its element up anew at each use, so one kept in a variable stays good after
  // the view is drawn again.
  return page.getByTestId('session-view');
}

/** The session view's colour, where the texts sit. */
async function screenColour(page: Page): Promise<string> {
  // evaluate does not wait for elements: with no session view yet, querySelector would give null
  // and getComputedStyle would throw.
  await page.getByTestId('session-view').waitFor();
  return page.evaluate<string>(
    `getComputedStyle(document.querySelector('[data-testid="session-view"]')).backgroundColor`,
  );
}

/** The channel calls the panel lists, oldest first, each with its number. */
async function panelCalls(page: Page): Promise<{ number: number; method: string }[]> {
  // The value of a list item is a number, so call numbers compare as numbers later on. Each row
  // crosses from the page as a pair and becomes an object here.
  const rows = await page.evaluate<[number, string][]>(
    `[...document.querySelectorAll('.calls li')].map((item) => [item.value, item.querySelector('.method').textContent])`,
  );
  // The page lists the newest call first: rows numbered 3, 2, 1 come back as 1, 2, 3. callCount
  // takes the last entry and the order checks use indexOf, so both depend on this reversal.
  return rows.map(([number, method]) => ({ number, method })).reverse();
}

/** The methods called after the first `since` calls, once `method` is among them. */
async function callsUntil(page: Page, method: string, since: number): Promise<string[]> {
  // Polls in the page until a call newer than `since` has this method. With `since` 4, an old
  // moveToBack numbered 3 does not end the wait, but one numbered 6 does. JSON.stringify makes the
  // method name a quoted literal inside the script text.
  await page.waitForFunction(
    `[...document.querySelectorAll('.calls li')].some((item) => item.value > ${since} && item.querySelector('.method').textContent === ${JSON.stringify(method)})`,
  );
  // The log is read again after the wait, so the result may also hold calls made after `method`.
  // Callers that care about order compare positions and do not expect `method` to be last.
  return (await panelCalls(page)).filter((call) => call.number > since).map((call) => call.method);
}

/** How many calls the panel has counted so far. */
async function callCount(page: Page): Promise<number> {
  // The number of the newest call rather than a count of rows; an empty log gives 0, which as
  // `since` leaves no call out.
  return (await panelCalls(page)).at(-1)?.number ?? 0;
}

/** What the panel's device row `label` says now. */
function panelRow(page: Page, label: string): Promise<string | null> {
  // Reads the row once, without waiting, and gives null when there is none of that name; use
  // rowSays for a value that is still to change. In here `label` is the parameter and hides the
  // imported function.
  return page.evaluate<string | null>(
    `[...document.querySelectorAll('.panel .row')].find((row) => row.querySelector('dt')?.textContent === ${JSON.stringify(label)})?.querySelector('dd').textContent ?? null`,
  );
}

/** Resolves once the panel's row `label` says `value`. */
async function rowSays(page: Page, label: string, value: string): Promise<void> {
  // Both texts have to match exactly, letter case included. A value that never comes ends in
  // Playwright's timeout.
  await page.waitForFunction(
    `[...document.querySelectorAll('.panel .row')].some((row) => row.querySelector('dt')?.textContent === ${JSON.stringify(label)} && row.querySelector('dd').textContent === ${JSON.stringify(value)})`,
  );
}

/**
 * Keys of gateTexts. chooseLanguage takes something else: the name of the menu item as shown, such
 * as English.
 */
type Language = 'ar' | 'en';

/** The texts of the admin gate and the settings view that the tests go by. */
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

/** Opens the admin gate from the session view; the dialog is on show when it returns. */
async function openGate(page: Page, language: Language = 'ar') {
  const texts = gateTexts[language];
  // Without `exact`, Playwright matches a name as a substring in any letter case.
  await page.getByRole('button', { name: texts.adminButton, exact: true }).click();
  // Waiting for the heading lets callers fill in fields, press Escape or measure the dialog
  // straight away.
  await page.getByRole('heading', { name: texts.title }).waitFor();
}

/** Opens the admin gate and tries these credentials. */
async function logIn(
  page: Page,
  userName: string,
  password: string,
  { shot, language = 'ar' }: { shot?: string; language?: Language } = {},
) {
  // `language` has to be the one now on show, because button and fields are found by their texts
  // in it. The default fits the demo pages, which open in Arabic.
  const texts = gateTexts[language];
  await openGate(page, language);
  await page.getByRole('textbox', { name: texts.userName, exact: true }).fill(userName);
  await page.getByRole('textbox', { name: texts.password, exact: true }).fill(password);
  // The picture shows both fields filled in, so it is taken before the login button is pressed.
  if (shot !== undefined) {
    // Only for the picture: the fields' labels float up in a short animation.
    await page.waitForTimeout(400);
    await screenshot(page, shot);
  }
  // Returns without waiting for an outcome, since right and wrong credentials both pass through
  // here. The caller waits for the settings title or for the refusal.
  await page.getByRole('button', { name: texts.login, exact: true }).click();
}

/** The language drop-down of the settings view, in either language. */
function languageButton(page: Page) {
  // Both words are in the pattern because the button is needed before and after a change of
  // language. The space at the end asks for a name that goes on after the label.
  return page.getByRole('button', { name: /^(اللغة|Language) / });
}

/** Picks a language in the settings view's drop-down. */
async function chooseLanguage(page: Page, language: string) {
  // The items can be clicked once the menu is open. Nothing here waits for the view to be redrawn,
  // so callers wait for a text in the new language.
  await languageButton(page).click();
  await page.getByRole('menuitem', { name: language }).click();
}

/**
 * Accepts a hello from any screen without looking at its device id, so it picks out the right one
 * as long as no other page is connecting at that moment. The type predicate lets the caller read
 * `screen` from the event.
 */
function isHello(event: ServerEvent): event is Extract<ServerEvent, { kind: 'hello' }> {
  return event.kind === 'hello';
}

/** A fresh page set up in the page itself: English, the dev server's address, saved. */
async function setUpScreen(s: Stack, viewport?: { width: number; height: number }) {
  // With an empty query the page opens on the settings view, so the language drop-down is there
  // without a login.
  const { context, page } = await openPage(s, '', viewport);
  await chooseLanguage(page, 'English');
  await page.getByLabel('Server IP', { exact: true }).fill(s.devServerAddress);
  // The wait is set up before the click and awaited after it; the other way round, a quick hello
  // could arrive with nobody listening.
  const hello = nextEvent(s, isHello, 'hello from the page');
  await page.getByRole('button', { name: 'Save and activate' }).click();
  const { screen } = await hello;
  // The hello proves that the server knows the screen; this text proves that the page knows it is
  // connected. Tests act on both sides, so both are awaited.
  await page.getByText('Connected to server').waitFor();
  // Also narrows the type, so that callers get a device id that is never null and can send
  // commands to it.
  assert.ok(screen.deviceId !== null);
  return { context, page, deviceId: screen.deviceId };
}

// describe and it give promises that the test runner follows on its own; `void` discards them
// here.
void describe('the browser preview', () => {
  void it('shows a locked demo screen in Arabic, then in English after a change of language', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    // `exact` keeps longer texts that contain the word from matching, and the wait makes the
    // colour check below see a finished view.
    await page.getByText('مقفل', { exact: true }).waitFor();
    assert.equal(await screenColour(page), slate);
    // The document stays left to right even in Arabic; single texts take their own direction,
    // which the suite on the direction of texts checks.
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
    // Scoped to the session view, so a clock drawn elsewhere on the page cannot be taken for the
    // countdown.
    const clock = onScreen(page).getByText(countdown);
    await clock.waitFor();
    // Fits 00:25:59 down to 00:24:00, so the seconds spent on loading do not matter, while
    // 00:23:59 would fail.
    assert.match(await clock.innerText(), /^00:2[45]:\d{2}$/);
    assert.equal(await screenColour(page), green);
    await screenshot(page, 'countdown-ar');
    await context.close();
  });

  void it('connects to the dev server after the first setup in the page', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    // Looks from the server's side: the id from the hello has to be among the screens it lists.
    assert.ok(s.server.screens.some((screen) => screen.deviceId === deviceId));
    assert.equal(await page.getByText('Locked', { exact: true }).count(), 1);
    await context.close();
  });

  void it('turns green with a countdown when the server starts a session, waking the screen and then moving to the back', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    // Taken before the command is sent, because Save and activate logs a moveToBack of its own;
    // calls numbered up to this count are left out of the check.
    const before = await callCount(page);
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 30 });
    await onScreen(page).getByText(countdown).waitFor();
    assert.equal(await screenColour(page), green);
    const calls = await callsUntil(page, 'moveToBack', before);
    // Has to be checked on its own: indexOf gives -1 for a missing call, and -1 is less than any
    // position, so the order check below would pass without a wakeScreen.
    assert.ok(calls.indexOf('wakeScreen') >= 0, `no wakeScreen in ${calls.join(', ')}`);
    assert.ok(calls.indexOf('wakeScreen') < calls.indexOf('moveToBack'), calls.join(', '));
    await screenshot(page, 'countdown-en');
    await context.close();
  });

  void it('locks on dark slate when a short session runs out, locking the device and showing the lock screen', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    // An absolute end three seconds ahead, long enough for the countdown to be seen and short
    // enough to wait out.
    const endsAt = new Date(Date.now() + 3000).toISOString();
    s.server.send(deviceId, { command: 'start-session', sessionEndsAt: endsAt });
    await onScreen(page).getByText(countdown).waitFor();
    // Counted with the countdown on show and before the end, so the log is searched for what the
    // running out causes.
    const before = await callCount(page);
    // The session ends three seconds after it was made, so eight leave about five for the screen
    // to lock.
    await page.getByText('Locked', { exact: true }).waitFor({ timeout: 8000 });
    assert.equal(await screenColour(page), slate);
    const calls = await callsUntil(page, 'showLockScreen', before);
    // Presence first, for the same reason as with wakeScreen above: a missing call has position -1
    // and would count as earlier.
    assert.ok(calls.indexOf('lockNow') >= 0, `no lockNow in ${calls.join(', ')}`);
    assert.ok(calls.indexOf('lockNow') < calls.indexOf('showLockScreen'), calls.join(', '));
    await context.close();
  });

  void it('draws the time left over the frame while the app is behind, and warns five minutes before the end', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    // Just over five minutes: the five-minute warning comes about two seconds in.
    const endsAt = new Date(Date.now() + 302_500).toISOString();
    s.server.send(deviceId, { command: 'start-session', sessionEndsAt: endsAt });
    // The accessible name carries the words Time left, while the text drawn is the clock alone;
    // hence one pattern here and another for innerText below.
    const chip = page.getByRole('timer', { name: /^Time left \d{2}:\d{2}:\d{2}$/ });
    await chip.waitFor();
    // Three readings fit, 00:05:02, 00:05:01 and 00:05:00, so this has to run before the clock
    // drops below five minutes and the warning starts.
    assert.match(await chip.innerText(), /^00:05:0[0-2]$/);
    // A function rather than a value, because the colour is read twice: before the warning, and
    // again once the warning has changed it.
    const chipColour = () =>
      page.evaluate<string>(
        `getComputedStyle(document.querySelector('.time-left-chip')).backgroundColor`,
      );
    assert.equal(await chipColour(), 'rgb(30, 41, 59)');
    // The countdown beneath and the chip show the same second, bar the moment both step.
    const shown = () =>
      page.evaluate<string[]>(
        `[document.querySelector('.time-left-chip').innerText,
          [...document.querySelectorAll('[data-testid="session-view"] *')]
            .find((e) => e.children.length === 0 && /^\\d\\d:\\d\\d:\\d\\d$/.test(e.textContent))
            .textContent]`,
      );
    // Eight samples with 230 ms between them span at least 1.6 s, so at least one step of the
    // seconds falls inside and a chip that lags behind has a chance to show.
    for (let sample = 0; sample < 8; sample += 1) {
      let [onChip, onScreen] = await shown();
      // One reading may fall between the two steps, say 00:05:01 on the chip and 00:05:00 beneath.
      // The second reading 50 ms later has to agree, so a lasting difference still fails.
      if (onChip !== onScreen) {
        await page.waitForTimeout(50);
        [onChip, onScreen] = await shown();
      }
      assert.equal(onScreen, onChip);
      await page.waitForTimeout(230);
    }

    const warning = page.getByRole('alert').filter({ hasText: 'Less than 5 minutes left' });
    await warning.waitFor({ timeout: 8000 });
    assert.equal(await chipColour(), 'rgb(180, 83, 9)');
    // Fits 00:04:59 to 00:04:50, that is, a reading within ten seconds of passing the five-minute
    // mark.
    assert.match(await chip.innerText(), /^00:04:5\d$/);
    await assertAccessible(page, 'the time left and its warning over the session view');
    await frameScreenshot(page, 'time-left-warning-en');

    s.server.send(deviceId, { command: 'stop-session' });
    await page.getByText('Locked', { exact: true }).waitFor();
    // Detached means gone from the document, not merely hidden. The count of warnings below does
    // not wait, so it comes after this.
    await chip.waitFor({ state: 'detached' });
    assert.equal(await warning.count(), 0);
    await context.close();
  });

  void it('turns away wrong admin credentials and opens the settings for the right ones', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.getByText('مقفل', { exact: true }).waitFor();
    await logIn(page, 'admin', 'rivet905', { shot: 'dialog-ar' });
    await page.getByText('بيانات الأدمن غير صحيحة').waitFor();
    // count does not wait. Before the refusal is on show, a zero would say nothing, because the
    // login might still be under way.
    assert.equal(await page.getByText('إعداد شاشة Android').count(), 0);

    // logIn starts with a click on the admin button, so the refused dialog must no longer cover
    // it.
    await logIn(page, 'admin', 'rivet904');
    await page.getByText('إعداد شاشة Android').waitFor();
    await screenshot(page, 'settings-ar');
    await context.close();
  });

  void it('resumes a running session with the same end after a reload', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s);
    // Passes over statuses of other screens and those of a locked one. The comparison with false
    // is strict, so a status without the field does not count as a running session.
    const isSessionStatus = (
      event: ServerEvent,
    ): event is Extract<ServerEvent, { kind: 'status' }> =>
      event.kind === 'status' &&
      event.screen.deviceId === deviceId &&
      event.data.isLocked === false;
    // Listening starts before the command goes out, so the first status of the session cannot slip
    // past.
    const started = nextEvent(s, isSessionStatus, 'a status of the running session');
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 20 });
    const endBefore = (await started).data.sessionEndsAt;
    // Without this check, two missing ends would compare equal after the reload and the test would
    // pass with nothing resumed.
    assert.equal(typeof endBefore, 'string');

    // Set up before the reload, for the page may connect again before reload returns.
    const reconnected = nextEvent(s, isHello, 'hello after the reload');
    await page.reload();
    const { screen } = await reconnected;
    assert.equal(screen.deviceId, deviceId);
    // Asked for after the new hello, so that the end compared is one the reloaded page reported.
    const resumed = await nextEvent(s, isSessionStatus, 'a status after the reload');
    assert.equal(resumed.data.sessionEndsAt, endBefore);
    await onScreen(page).getByText(countdown).waitFor();
    await context.close();
  });
});

// axe judges the page as it stands at the call, so each state (menu open, dialog open, other
// language) is brought about first and audited by itself.
void describe('the accessibility audit (WCAG 2 A and AA, the device panel included)', () => {
  void it('passes on the setup view in Arabic, with the language menu open, and in English', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running());
    await page.getByText('إعداد شاشة Android').waitFor();
    await assertAccessible(page, 'the setup view in Arabic');
    // Opened by hand instead of through chooseLanguage, which would pick an item at once and close
    // the menu before it could be audited.
    await languageButton(page).click();
    await page.getByRole('menuitem', { name: 'English' }).waitFor();
    await assertAccessible(page, 'the setup view with the language menu open');
    await page.getByRole('menuitem', { name: 'English' }).click();
    await page.getByText('Android screen setup').waitFor();
    await assertAccessible(page, 'the setup view in English');
    await context.close();
  });

  void it('passes on the locked screen, the admin dialog and the settings behind it, in both languages', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    await page.getByText('مقفل', { exact: true }).waitFor();
    await assertAccessible(page, 'the locked screen in Arabic');
    // Opens the gate without logging in, so that the dialog itself is audited. It is cancelled
    // afterwards because logIn begins again from the admin button.
    await openGate(page);
    await assertAccessible(page, 'the admin dialog in Arabic');
    await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    await assertAccessible(page, 'the settings view in Arabic');

    await chooseLanguage(page, 'English');
    await page.getByText(gateTexts.en.setupTitle).waitFor();
    await assertAccessible(page, 'the settings view in English');
    await page.getByRole('button', { name: gateTexts.en.backToMain }).click();
    await page.getByText('Locked', { exact: true }).waitFor();
    await assertAccessible(page, 'the locked screen in English');
    // The language has to be given now: the button has an English name since the change above.
    await openGate(page, 'en');
    await assertAccessible(page, 'the admin dialog in English');
    await context.close();
  });

  void it('passes on the screen in a session, in both languages', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=session');
    await onScreen(page).getByText(countdown).waitFor();
    await assertAccessible(page, 'the session view in Arabic');
    await logIn(page, 'admin', 'rivet904');
    // No wait for the settings title is needed here, since Playwright's click itself waits until
    // the drop-down is there.
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: gateTexts.en.backToMain }).click();
    await page.getByText('Session is active and the screen is ready').waitFor();
    await assertAccessible(page, 'the session view in English');
    await context.close();
  });
});

void describe('the device panel', () => {
  void it('shows Arabic inside the JSON of a call in reading order', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked');
    // The log fills after the page has loaded. Waiting for a call that carries this Arabic message
    // gives the measurement below something to measure.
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
    // Guards the next check: a log without Arabic words would leave the list of torn words empty
    // for the wrong reason.
    assert.ok(checked.arabicWords > 0, 'no Arabic word in the call log');
    // A word is torn when its rectangles have more than one rounded top: tops of 100.2 and 100.4
    // both round to 100 and are one line, while 100 and 118 are two.
    assert.deepEqual(checked.torn, []);
    // Parses the textContent of each argument, so the elements that set the direction of its
    // strings must not add or drop a character.
    assert.ok(checked.json, 'the argument of a call does not read as JSON');
    await context.close();
  });
});

/**
 * The order counts: later tests take index 0 as the phone and index 2 as the TV. `id` goes into
 * messages and screenshot names, and `button` is matched as part of a button's name, so it need
 * not be the whole of it.
 */
const deviceSizes = [
  { id: 'phone', button: 'Phone', width: 400, height: 820 },
  { id: 'tablet', button: 'Tablet landscape', width: 1280, height: 800 },
  { id: 'tv', button: 'TV', width: 1920, height: 1080 },
] as const;

/** Room for the TV frame and the panel beside it. */
const wideViewport = { width: 2360, height: 1240 };

// Runs in the page, where the DOM has it; this project's types hold no DOM.
declare function getComputedStyle(element: unknown): { fontSize: string };

/**
 * The shape of Playwright's boundingBox, in CSS pixels from the top left of the window; a right
 * edge is x + width and a bottom edge y + height.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: ReturnType<Page['getByText']>): Promise<Box> {
  // Measured once, at this moment. Scrolling or another device size makes the box out of date, so
  // tests measure again after either. Playwright gives null for an element that is not visible.
  const box = await locator.boundingBox();
  assert.ok(box !== null, 'not on show');
  return box;
}

/** Picks a size with the preview's switch and waits until the screen has that size. */
async function showAtSize(page: Page, size: (typeof deviceSizes)[number]): Promise<Box> {
  await page.getByRole('button', { name: size.button }).click();
  // clientWidth is the width in layout, before any scaling, so it tells that the switch has taken
  // effect but not how large the frame is drawn.
  await page.waitForFunction(
    `document.querySelector('[data-testid="device-frame"]').clientWidth === ${size.width}`,
  );
  const screen = await boxOf(page.getByTestId('device-frame').locator('.app'));
  // The bounding box does include scaling, so equality means that the frame is drawn at full size.
  // That needs a window with room for it, which is why tests that call this use wideViewport; the
  // laptop and phone windows are checked without it.
  assert.deepEqual([screen.width, screen.height], [size.width, size.height]);
  return screen;
}

/** Every line sits inside the screen, centred across it, at its own size. */
async function assertSessionLayout(page: Page, screen: Box, bigLine: string | RegExp) {
  // Searching inside the frame keeps the panel's texts out; a locator that fits two elements makes
  // Playwright throw.
  const frame = page.getByTestId('device-frame');
  const lines = [
    { locator: frame.getByText('tolvane - تولفان', { exact: true }), fontSize: '34px' },
    { locator: frame.getByText(bigLine), fontSize: '64px' },
  ];
  for (const { locator, fontSize } of lines) {
    const box = await boxOf(locator);
    assert.ok(box.x >= screen.x && box.x + box.width <= screen.x + screen.width, 'off the side');
    assert.ok(box.y >= screen.y && box.y + box.height <= screen.y + screen.height, 'off the end');
    // The distance between the two middles. A screen from 100, 400 wide, has its middle at 300; a
    // line from 250, 102 wide, has it at 301, so it is off by 1 and passes, since up to 2 is
    // allowed for rounding.
    const centre = box.x + box.width / 2 - (screen.x + screen.width / 2);
    assert.ok(Math.abs(centre) <= 2, `off centre by ${centre}`);
    // The callback runs in the page. Comparing the computed size shows that neither line was
    // shrunk to fit, at any of the device sizes.
    assert.equal(await locator.evaluate((line) => getComputedStyle(line).fontSize), fontSize);
  }
  // The battery chip stands for its row at the bottom, so its lower edge tells whether the view
  // fits the height of the screen.
  const chips = await boxOf(page.getByLabel(/^Battery: /));
  assert.ok(chips.y + chips.height <= screen.y + screen.height, 'the chips are off the end');
}

void describe('the device-owner switch', () => {
  void it('shows the dedicated-device section in the settings, whose actions reach the module', async (t) => {
    if (!needsBrowser(t)) return;
    // laptopViewport is a constant declared further down. That works because test bodies run after
    // the module has been evaluated; using it directly at the top level here would throw.
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    // check clicks when the switch is off, leaves it when it is on, and fails if it does not end
    // up on.
    await page.getByRole('switch', { name: 'Device owner' }).check();
    await logIn(page, 'admin', 'rivet904');
    await page.getByRole('heading', { name: 'جهاز مخصص' }).waitFor();
    await assertAccessible(page, 'the settings of a device-owner screen in Arabic');

    const before = await callCount(page);
    await page.getByRole('button', { name: 'صيانة لمدة 15 دقيقة' }).click();
    await page.getByText('تم رفع القفل والسياسات لمدة 15 دقيقة').waitFor();
    // Compares the whole list, so one press has to lead to this single call; a second one logged
    // by then would fail the test.
    assert.deepEqual(await callsUntil(page, 'startMaintenance', before), ['startMaintenance']);

    await page.getByRole('button', { name: 'تحرير هذا الجهاز' }).click();
    await page.getByText('تحرير هذا الجهاز؟').waitFor();
    await assertAccessible(page, 'the release dialog in Arabic');
    // Escape, the browser's back action, closes the confirmation alone.
    await page.keyboard.press('Escape');
    await page.getByText('تحرير هذا الجهاز؟').waitFor({ state: 'detached' });
    // The settings are still there, so the Escape did not also act on the view behind the dialog.
    await page.getByRole('heading', { name: 'جهاز مخصص' }).waitFor();
    await page.getByRole('button', { name: 'تحرير هذا الجهاز' }).click();
    // `exact` is needed because this word is also the start of the name of the button that opened
    // the dialog.
    await page.getByRole('button', { name: 'تحرير', exact: true }).click();
    await page.getByText('تم تحرير هذا الجهاز').waitFor();
    // Read at once, which is sound because the message above has already confirmed the release.
    assert.equal(await page.getByRole('heading', { name: 'جهاز مخصص' }).count(), 0);
    assert.equal(await page.getByRole('switch', { name: 'Device owner' }).isChecked(), false);
    // The admin right went with the ownership, and the settings say so.
    assert.equal(await page.getByRole('switch', { name: 'Device admin' }).isChecked(), false);
    // The button's name holds the label and its state, so the pattern fits while that right still
    // has to be granted.
    await page.getByRole('button', { name: /^صلاحية قفل الشاشة.*تحتاج تفعيل/ }).waitFor();
    await context.close();
  });

  void it('keeps a device owner an admin: each switch takes the other along', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    const owner = page.getByRole('switch', { name: 'Device owner' });
    const admin = page.getByRole('switch', { name: 'Device admin' });
    await owner.check();
    assert.equal(await admin.isChecked(), true);
    // Turning the admin right off has to take the ownership with it, since an owner is an admin
    // too.
    await admin.uncheck();
    assert.equal(await owner.isChecked(), false);
    // The link does not run backwards: turning the admin right on again leaves the ownership off.
    await admin.check();
    assert.equal(await owner.isChecked(), false);
    await context.close();
  });
});

void describe('the device panel and the frame tell what the device does', () => {
  void it('after Save and activate on a locked screen: behind other apps, then the watchdog brings the lock view back', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await setUpScreen(running(), laptopViewport);
    // Counting from 0 accepts any moveToBack in the log; this page is fresh, so the one found
    // comes from its own set-up.
    await callsUntil(page, 'moveToBack', 0);
    assert.equal(await panelRow(page, 'App in the background'), 'yes');
    // Has to be read within the grace named below; after that the watchdog brings the lock view up
    // and the row says yes.
    assert.equal(await panelRow(page, 'Lock screen shown'), 'no');
    // The watchdog's grace after a move to the back is 5 s.
    await rowSays(page, 'Lock screen shown', 'yes');
    assert.equal(await panelRow(page, 'App in the background'), 'no');
    await context.close();
  });

  void it('in a session the app comes to the front for the admin gate, taking the chip away, and leaves at the back action', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s, laptopViewport);
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 10 });
    const chip = page.getByRole('timer', { name: /^Time left / });
    await chip.waitFor();
    await rowSays(page, 'App in the background', 'yes');
    await openGate(page, 'en');
    await chip.waitFor({ state: 'detached' });
    assert.equal(await panelRow(page, 'App in the background'), 'no');
    // The back action closes the dialog, and then leaves the app: the chip is back.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: gateTexts.en.title }).waitFor({ state: 'detached' });
    // Still in front: the first Escape was used up by the dialog. Waiting for its heading to go
    // keeps the second Escape from reaching the dialog as well.
    assert.equal(await panelRow(page, 'App in the background'), 'no');
    await page.keyboard.press('Escape');
    await chip.waitFor();
    assert.equal(await panelRow(page, 'App in the background'), 'yes');
    await context.close();
  });

  void it('goes dark while the screen is off, and comes on at the power button', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s, laptopViewport);
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 10 });
    // The stop is sent once the session has started and the app has moved behind, so the change to
    // a dark screen starts from a settled state.
    await rowSays(page, 'App in the background', 'yes');
    s.server.send(deviceId, { command: 'stop-session' });
    await rowSays(page, 'Screen', 'off');
    // The dark display is itself a button, found by its accessible name, so the same locator
    // serves to wait for it, click it and see it go.
    const dark = page.getByRole('button', { name: 'Display off: click for the power button' });
    await dark.waitFor();
    await frameScreenshot(page, 'display-off');
    await assertAccessible(page, 'the frame with the screen off');
    await dark.click();
    await dark.waitFor({ state: 'detached' });
    assert.equal(await panelRow(page, 'Screen'), 'on');
    await page.getByText('Locked', { exact: true }).waitFor();
    await context.close();
  });

  void it('picks a device size from the address in any letter case, and says when it knows none', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked&device=TV', laptopViewport);
    await page.getByRole('button', { name: /^TV/, pressed: true }).waitFor();
    // Changes only the size in the address, keeping the demo query. Should the address no longer
    // hold device=TV, replace would change nothing and the wait for the phone below would fail.
    await page.goto(page.url().replace('device=TV', 'device=watch'));
    await page.getByRole('button', { name: /^Phone/, pressed: true }).waitFor();
    await page
      .getByRole('status')
      .filter({ hasText: 'No device “watch”: showing the phone' })
      .waitFor();
    // Picking a size by hand settles the question, so the notice about the unknown name has to go.
    await page.getByRole('button', { name: /^Tablet/ }).click();
    assert.equal(await page.getByText('No device “watch”').count(), 0);
    await context.close();
  });
});

void describe('the device sizes', () => {
  void it('keep the lock view whole with a venue name of any length, at every size', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s, wideViewport);
    const frame = page.getByTestId('device-frame');
    // Half a pixel is allowed on each side, since layout positions can be fractions: with the
    // screen at 100, a box at 99.6 passes and one at 99.4 does not.
    const inside = (box: Box, screen: Box): boolean =>
      box.x >= screen.x - 0.5 &&
      box.x + box.width <= screen.x + screen.width + 0.5 &&
      box.y >= screen.y - 0.5 &&
      box.y + box.height <= screen.y + screen.height + 0.5;
    // Two boxes are apart when one ends before the other begins, across or down. Edges that touch
    // count as apart: one ending at 60 and one starting at 60 do not overlap.
    const apart = (a: Box, b: Box): boolean =>
      a.x + a.width <= b.x ||
      b.x + b.width <= a.x ||
      a.y + a.height <= b.y ||
      b.y + b.height <= a.y;
    // The two names strain the layout in different ways: the first can wrap between its words, the
    // second has no space to break at. Trimming takes the last space off the first, leaving 4,199
    // characters.
    for (const [name, appName] of [
      ['4,200 characters in words', 'Game zone '.repeat(420).trim()],
      ['a 300-character word', 'W'.repeat(300)],
    ] as const) {
      s.server.send(deviceId, { command: 'configure', appName });
      // The first 20 characters are enough to tell that the new name has arrived, because the two
      // names begin differently.
      await frame
        .getByRole('heading')
        .filter({ hasText: appName.slice(0, 20) })
        .waitFor();
      for (const size of deviceSizes) {
        const screen = await showAtSize(page, size);
        // Measured again for each size, since switching the size changes the frame it sits in.
        const admin = await boxOf(frame.getByRole('button', { name: 'Admin settings' }));
        // Each part is looked up within the frame, and its key goes into the failure message.
        const parts = {
          heading: frame.getByRole('heading'),
          locked: frame.getByText('Locked', { exact: true }),
          message: frame.getByText('يرجى مراجعة الكاونتر', { exact: true }),
          status: frame.getByText('Connected to server', { exact: true }),
          chips: frame.getByLabel(/^Battery: /),
        };
        for (const [part, locator] of Object.entries(parts)) {
          const box = await boxOf(locator);
          assert.ok(inside(box, screen), `${name}, ${size.id}: the ${part} leaves the screen`);
          assert.ok(
            apart(box, admin),
            `${name}, ${size.id}: the ${part} is under the admin button`,
          );
        }
        // Cut, not spilt: every line of the name, drawn or hidden, lies across the screen.
        const { left, right } = await page.evaluate<{ left: number; right: number }>(
          `(() => { const range = document.createRange(); range.selectNodeContents(document.querySelector('[data-testid="device-frame"] h1')); const box = range.getBoundingClientRect(); return { left: box.left, right: box.right }; })()`,
        );
        // The range measures the text itself, so a line that ran on past the heading's edge would
        // show here even though the heading's own box fits.
        assert.ok(
          left >= screen.x - 0.5 && right <= screen.x + screen.width + 0.5,
          `${name}, ${size.id}: the name runs out of the screen (${left}–${right})`,
        );
        // The length tells the two names apart in the picture's name: long-name-4199-phone and
        // long-name-300-phone.
        await frameScreenshot(page, `long-name-${appName.length}-${size.id}`);
      }
    }
    await context.close();
  });

  void it('lay out the locked screen and the settings at phone, tablet and TV sizes', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', wideViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      await assertSessionLayout(page, screen, 'مقفل');
      await frameScreenshot(page, `locked-${size.id}`);
    }
    // The loop has left the frame at the TV size, so the login happens there, and the next loop
    // starts over from the phone.
    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      // 680 wide, or the width there is inside the 24 margins, and centred.
      const card = await boxOf(page.getByTestId('settings-card'));
      // On the phone 400 - 48 gives 352; the tablet and the TV have more room than needed, so
      // there it is 680.
      assert.equal(card.width, Math.min(680, screen.width - 48));
      const centre = card.x + card.width / 2 - (screen.x + screen.width / 2);
      assert.ok(Math.abs(centre) <= 2, `the settings are off centre by ${centre}`);
      await frameScreenshot(page, `settings-${size.id}`);
    }
    await context.close();
  });

  void it('lay out the session view at phone, tablet and TV sizes', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=session', wideViewport);
    await onScreen(page).getByText(countdown).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      // A pattern instead of a fixed text, because the clock moves on between the sizes.
      await assertSessionLayout(page, screen, countdown);
      await frameScreenshot(page, `session-${size.id}`);
    }
    await context.close();
  });
});

/** What a laptop shows of the page: the README's walkthrough is written for it. */
const laptopViewport = { width: 1400, height: 1000 };
/** A phone's browser. */
const phoneViewport = { width: 390, height: 844 };

/** Carries out console lines as typed at the dev server's console and returns what it printed. */
async function typeAtConsole(s: Stack, ...lines: string[]): Promise<string[]> {
  // Collects the output of all the lines in one list, in the order printed. Lines run one after
  // another, each awaited, so a later one can build on what an earlier one did.
  const printed: string[] = [];
  for (const line of lines) {
    const result = await runConsoleLine(s.server, line, (out) => printed.push(out));
    // Anything but done fails at once, with all that was printed so far in the message.
    assert.equal(result, 'done', `${line}: ${printed.join('\n')}`);
  }
  return printed;
}

/** Fails unless the whole box lies inside the window, where it can be seen and clicked. */
function assertInView(box: Box, viewport: { width: number; height: number }, what: string) {
  // Boxes are measured from the window, so an element scrolled out of it fails just as one cut by
  // an edge does. No tolerance is given.
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height;
  assert.ok(inside, `${what} is not inside the window: ${JSON.stringify(box)}`);
}

/** The page's own width beyond the window, which would need a sideways scroll. */
function sidewaysOverflow(page: Page): Promise<number> {
  // 0 when all fits; content 420 wide in a window of 390 gives 30.
  return page.evaluate<number>(
    `document.documentElement.scrollWidth - document.documentElement.clientWidth`,
  );
}

void describe('the README walkthrough at 1,400 × 1,000', () => {
  void it('sets up, runs a session from the console by name, locks at its end, resumes on a reload and opens the settings', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    // consoleProblems is compared with an empty list at the very end, so a problem reported at any
    // step in between fails the walkthrough.
    const { context, page, consoleProblems } = await openPage(s, '', laptopViewport);
    // 1. The settings view at the first start, in Arabic; English from the language menu; the
    // server's address.
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    await chooseLanguage(page, 'English');
    // The steps of setUpScreen, spelled out because this test also fills in the screen's name, by
    // which the console commands below address it.
    await page.getByLabel('Server IP', { exact: true }).fill(s.devServerAddress);
    await page.getByLabel('Screen name', { exact: true }).fill('Counter-1');
    const hello = nextEvent(s, isHello, 'hello from the page');
    await page.getByRole('button', { name: 'Save and activate' }).click();
    const { screen } = await hello;
    await page.getByText('Connected to server').waitFor();
    assert.equal(await page.getByText('Locked', { exact: true }).count(), 1);

    // 2. list shows the screen by its name; a session of one minute started by that name.
    const listed = await typeAtConsole(s, 'list');
    // The screen is expected on the second line printed: its number, name and device id, with
    // white space between. A missing line becomes an empty text, so the match fails with a
    // readable message.
    assert.match(listed[1] ?? '', new RegExp(`^#\\d+\\s+Counter-1\\s+${screen.deviceId ?? ''}\\s`));
    const before = await callCount(page);
    assert.deepEqual(await typeAtConsole(s, 'start-session Counter-1 1'), [
      `sent start-session to ${label(screen)}`,
    ]);
    // Fits 00:01:00 as well as 00:00:59 and below, whichever second the page shows when it is
    // first seen.
    await onScreen(page)
      .getByText(/^00:0[01]:\d{2}$/)
      .waitFor();
    assert.equal(await screenColour(page), green);
    const started = await callsUntil(page, 'moveToBack', before);
    assert.ok(started.indexOf('wakeScreen') < started.indexOf('moveToBack'), started.join(', '));
    // Behind the customer's apps: the chip with the time left over the frame.
    await page.getByRole('timer', { name: /^Time left 00:0[01]:\d{2}$/ }).waitFor();
    // The minute's end, brought forward to a few seconds from now.
    const end = new Date(Date.now() + 3000).toISOString();
    // Sent while the first session still runs, so a start with a new end has to replace the old
    // one. That spares the test most of a minute.
    await typeAtConsole(s, `start-session Counter-1 --until ${end}`);
    const ending = await callCount(page);
    await page.getByText('Locked', { exact: true }).waitFor({ timeout: 8000 });
    const ended = await callsUntil(page, 'showLockScreen', ending);
    assert.ok(
      ended.indexOf('lockNow') >= 0 && ended.indexOf('lockNow') < ended.indexOf('showLockScreen'),
    );

    // 3. A reload during a session resumes it; the emulator keeps the rights that Save and
    // activate had it grant (a fresh one has none) and its calls.
    await typeAtConsole(s, 'start-session Counter-1 20');
    await onScreen(page).getByText(countdown).waitFor();
    assert.ok(await page.getByRole('switch', { name: 'Overlay permission' }).isChecked());
    const callsBefore = await callCount(page);
    // Set up before the reload, so that the hello of the returning page is not missed.
    const reconnected = nextEvent(s, isHello, 'hello after the reload');
    await page.reload();
    await reconnected;
    await onScreen(page).getByText(countdown).waitFor();
    assert.ok(await page.getByRole('switch', { name: 'Overlay permission' }).isChecked());
    // A log kept over the reload goes on counting and the restart adds calls, so the number has to
    // grow. A log begun anew would start from low numbers.
    assert.ok((await callCount(page)) > callsBefore, 'the call log was lost in the reload');

    // 4. The admin button, at the top left, opens the gate and then the settings.
    const adminButton = await boxOf(page.getByRole('button', { name: 'Admin settings' }));
    assertInView(adminButton, laptopViewport, 'the admin button');
    await logIn(page, 'admin', 'rivet904', { language: 'en' });
    await page.getByText(gateTexts.en.setupTitle).waitFor();
    // Back to the session view, because the loop below needs the admin button at every size.
    await page.getByRole('button', { name: gateTexts.en.backToMain }).click();

    // The sizes (docs/tools.md): every size fits the window, the admin button reachable at each.
    for (const size of deviceSizes) {
      await page.getByRole('button', { name: size.button }).click();
      // showAtSize would not do here: a TV frame 1920 wide cannot be drawn at full size in a
      // window of 1400. The layout width tells that the switch has worked, and the box drawn
      // merely has to fit.
      await page.waitForFunction(
        `document.querySelector('[data-testid="device-frame"]').clientWidth === ${size.width}`,
      );
      assertInView(await boxOf(page.getByTestId('device-frame')), laptopViewport, size.id);
      assertInView(await boxOf(page.getByLabel('Device emulator')), laptopViewport, 'the panel');
      assert.equal(await sidewaysOverflow(page), 0, `${size.id}: the page scrolls sideways`);
      // Opening the gate proves that the button can be reached: Playwright clicks an element only
      // when it is visible and nothing covers it. Cancelling leaves the view ready for the picture
      // and the next size.
      await openGate(page, 'en');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await screenshot(page, `laptop-${size.id}`);
    }
    assert.deepEqual(consoleProblems, []);
    await context.close();
  });

  void it('resets the emulator from its panel: the rights go and the call log starts again', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Device admin' }).check();
    // Makes the zero after the reset mean something: there were calls to clear.
    assert.ok((await callCount(page)) > 0);
    await page.getByRole('button', { name: 'Reset the emulator' }).click();
    assert.equal(await page.getByRole('switch', { name: 'Device admin' }).isChecked(), false);
    assert.equal(await callCount(page), 0);
    // A second look after loading the page again shows that the reset holds beyond the panel's
    // state of the moment.
    await page.reload();
    await page.getByText('مقفل', { exact: true }).waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Device admin' }).isChecked(), false);
    await context.close();
  });
});

void describe("a device manager's settings, set from the emulator's panel", () => {
  void it('reach the lock screen and make their fields read-only in the settings, until cleared', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page, consoleProblems } = await openPage(
      running(),
      '?demo=locked',
      laptopViewport,
    );
    await page.getByText('مقفل', { exact: true }).waitFor();
    const managed = page.getByRole('textbox', { name: 'Managed settings as JSON' });
    await managed.fill('{"app_name": "Managed venue", "display_message": "Ask at the counter"}');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await onScreen(page).getByText('Managed venue').waitFor();
    await onScreen(page).getByText('Ask at the counter').waitFor();

    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    const appName = page.getByRole('textbox', { name: 'اسم التطبيق', exact: true });
    assert.equal(await appName.inputValue(), 'Managed venue');
    assert.equal(await appName.isEditable(), false);
    // One mark for each of the two settings in the JSON, the app's name and the message. The
    // screen's name is not among them, so its field stays editable, as checked next.
    assert.equal(await page.getByText('تحدده مؤسستك').count(), 2);
    assert.equal(
      await page.getByRole('textbox', { name: 'اسم الشاشة', exact: true }).isEditable(),
      true,
    );
    await screenshot(page, 'managed-settings');

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // Two elements carry this text, and waiting on both at once would throw, hence first. It is
    // looked up anew each time, so it counts as detached when no match is left.
    await page.getByText('تحدده مؤسستك').first().waitFor({ state: 'detached' });
    assert.equal(await appName.isEditable(), true);
    // A reset gives a device out of the box, which no manager sets.
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // The marks return without any retyping, so Clear has to leave the JSON in the text box.
    await page.getByText('تحدده مؤسستك').first().waitFor();
    await page.getByRole('button', { name: 'Reset the emulator' }).click();
    await page.getByText('تحدده مؤسستك').first().waitFor({ state: 'detached' });
    assert.deepEqual(consoleProblems, []);
    await context.close();
  });

  void it('refuses what is no object of texts, and names the form it takes', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    // Well-formed JSON with a number where a text belongs, so the refusal has to come from a check
    // of the values and not from the parser.
    await page.getByRole('textbox', { name: 'Managed settings as JSON' }).fill('{"app_name": 7}');
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByRole('alert').getByText('an object of texts').waitFor();
    await context.close();
  });
});

void describe('the preview in a phone-sized window', () => {
  void it('draws every size of frame inside the window, with every control in reach', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page, consoleProblems } = await openPage(
      running(),
      '?demo=locked',
      phoneViewport,
    );
    await page.getByText('مقفل', { exact: true }).waitFor();
    for (const size of deviceSizes) {
      await page.getByRole('button', { name: size.button }).click();
      await page.waitForFunction(
        `document.querySelector('[data-testid="device-frame"]').clientWidth === ${size.width}`,
      );
      const frame = await boxOf(page.getByTestId('device-frame'));
      // Only the width is checked: the window is phone-sized, and scrolling down the page is
      // expected while scrolling sideways is not.
      assert.ok(frame.x >= 0 && frame.x + frame.width <= phoneViewport.width, `${size.id} is cut`);
      assert.equal(await sidewaysOverflow(page), 0, `${size.id}: the page scrolls sideways`);
      await screenshot(page, `phone-window-${size.id}`);
      await openGate(page);
      await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
    }
    // The panel sits below the frame, a scroll away.
    const reset = page.getByRole('button', { name: 'Reset the emulator' });
    // Has to come before the measurement, since assertInView compares with the window as it is
    // scrolled now.
    await reset.scrollIntoViewIfNeeded();
    assertInView(await boxOf(reset), phoneViewport, 'the reset button');
    await reset.click();
    assert.deepEqual(consoleProblems, []);
    await context.close();
  });
});

void describe('the screens as drawn', () => {
  /**
   * The outlines of the text fields, top to bottom, the language drop-down's border and the
   * default password's warning under the password field.
   */
  async function outlines(page: Page): Promise<{ top: number; bottom: number }[]> {
    // Three kinds of element are gathered with one selector and sorted by their upper edge, so
    // that neighbours in the list are neighbours on the screen.
    return page.evaluate<{ top: number; bottom: number }[]>(
      `[...document.querySelectorAll('[data-testid="text-input-outline"], [aria-expanded], [data-testid="default-password-warning"]')]
        .map((element) => element.getBoundingClientRect())
        .map((rect) => ({ top: rect.top, bottom: rect.bottom }))
        .sort((a, b) => a.top - b.top)`,
    );
  }

  function gaps(boxes: { top: number; bottom: number }[]): number[] {
    // Pairs each box with the one before it: after slice(1), index i in the original list is the
    // predecessor. A bottom of 156 and a next top of 168 give 12, and rounding to a tenth turns
    // 11.96 into 12. There is one gap fewer than boxes, so the nine of the settings view give
    // eight.
    return boxes
      .slice(1)
      .map((box, i) => Math.round((box.top - (boxes[i]?.bottom ?? 0)) * 10) / 10);
  }

  void it('leaves 12 between the outlines of the fields, in the settings and the admin dialog', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '', laptopViewport);
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    // Seven fields and the drop-down after the fifth, and between them the warning that the
    // password is still the default, half a gap below its field.
    assert.deepEqual(gaps(await outlines(page)), [12, 12, 12, 12, 6, 12, 12, 12]);
    const title = await boxOf(page.getByRole('heading', { name: gateTexts.ar.setupTitle }));
    const first = (await outlines(page)).at(0);
    // From the lower edge of the title to the upper edge of the first field. With no field found,
    // the top falls back to 0 and the result is far from 18, so the check fails.
    assert.equal(Math.round((first?.top ?? 0) - (title.y + title.height)), 18);
    await context.close();

    const gate = await openPage(running(), '?demo=locked', laptopViewport);
    await gate.page.getByText('مقفل', { exact: true }).waitFor();
    await openGate(gate.page);
    // Two outlines give one gap, so the list also shows that no other element the selector fits is
    // in the page behind the dialog.
    assert.deepEqual(gaps(await outlines(gate.page)), [12]);
    await gate.context.close();
  });

  void it('shrinks a countdown of any length to fit the screen, at every size', async (t) => {
    if (!needsBrowser(t)) return;
    const s = running();
    const { context, page, deviceId } = await setUpScreen(s, wideViewport);
    // Ten million hours: 9999999:59:59 and less, far wider than a phone at 64 px.
    s.server.send(deviceId, { command: 'start-session', durationMinutes: 600_000_000 });
    // The usual countdown pattern takes two digits for the hours; 600,000,000 minutes are
    // 10,000,000 hours, which need seven digits or eight.
    const clock = onScreen(page).getByText(/^\d{7,}:\d{2}:\d{2}$/);
    await clock.waitFor();
    const fontSizes: string[] = [];
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      // Neither cut short with an ellipsis nor running off the side.
      const cut = await clock.evaluate(
        (line) =>
          (line as unknown as { scrollWidth: number }).scrollWidth >
          (line as unknown as { clientWidth: number }).clientWidth,
      );
      // A text wider than its own box is cut by it, so this finds a shortened countdown even when
      // the box itself lies inside the screen.
      assert.equal(cut, false, `${size.id}: the countdown is cut short`);
      const box = await boxOf(clock);
      assert.ok(
        box.x >= screen.x && box.x + box.width <= screen.x + screen.width,
        `${size.id}: the countdown runs off the side`,
      );
      fontSizes.push(await clock.evaluate((line) => getComputedStyle(line).fontSize));
    }
    // Shrunk on the phone; the TV has room for it at its full size.
    assert.ok(Number.parseFloat(fontSizes[0] ?? '') < 64, `phone: ${fontSizes[0]}`);
    // Sizes were pushed in the order of deviceSizes, so index 2 is the TV and index 0, checked
    // above, the phone.
    assert.equal(fontSizes[2], '64px');
    await context.close();
  });
});

void describe('the admin button and its dialog', () => {
  void it('shows its tooltip just below the button inside the screen, and takes it away when the gate opens', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', wideViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    const tooltip = page.getByRole('tooltip');
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      const button = page.getByRole('button', { name: gateTexts.ar.adminButton, exact: true });
      const at = await boxOf(button);
      // Measured from the screen's corner and not the window's, so the check holds wherever the
      // frame is placed.
      assert.deepEqual([at.x - screen.x, at.y - screen.y], [12, 12], `${size.id}: the button`);
      await button.hover();
      await tooltip.waitFor();
      assert.equal(await tooltip.innerText(), gateTexts.ar.adminButton);
      const tip = await boxOf(tooltip);
      assert.equal(tip.x, at.x, `${size.id}: the tooltip is not below the button`);
      // The tooltip may start anywhere from the button's lower edge to 12 below it: with that edge
      // at 60, from 60 to 72.
      assert.ok(
        tip.y >= at.y + at.height && tip.y <= at.y + at.height + 12,
        `${size.id}: ${tip.y}`,
      );
      assert.ok(tip.x + tip.width <= screen.x + screen.width, `${size.id}: the tooltip is cut`);
      // Clicked with the pointer still resting on the button, so the opening of the gate, not the
      // pointer leaving, has to take the tooltip away.
      await button.click();
      await page.getByRole('heading', { name: gateTexts.ar.title }).waitFor();
      assert.equal(await tooltip.count(), 0, `${size.id}: the tooltip stays over the dialog`);
      await page.getByRole('button', { name: gateTexts.ar.cancel, exact: true }).click();
      // Parks the pointer near the bottom middle of the screen, clear of the button at the top
      // left, so that the next round's hover enters the button afresh.
      await page.mouse.move(screen.x + screen.width / 2, screen.y + screen.height - 10);
    }
    await context.close();
  });

  void it('is as wide as a phone allows and a centred dialog of 560 on a tablet and a TV', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', wideViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    for (const size of deviceSizes) {
      const screen = await showAtSize(page, size);
      await openGate(page);
      const dialog = await boxOf(page.getByTestId('admin-dialog-surface'));
      // On the phone 400 - 52 gives 348; the tablet and the TV reach the limit of 560.
      assert.equal(dialog.width, Math.min(560, screen.width - 52), `${size.id}: its width`);
      const centre = dialog.x + dialog.width / 2 - (screen.x + screen.width / 2);
      assert.ok(Math.abs(centre) <= 1, `${size.id}: the dialog is off centre by ${centre}`);
      await frameScreenshot(page, `dialog-${size.id}`);
      await page.getByRole('button', { name: gateTexts.ar.cancel, exact: true }).click();
    }
    await context.close();
  });

  void it('closes on Escape, the back action of a browser, with no result', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    await openGate(page);
    // The right credentials typed, and still no login: only the Login button gives one.
    await page.getByRole('textbox', { name: gateTexts.ar.userName, exact: true }).fill('admin');
    await page.getByRole('textbox', { name: gateTexts.ar.password, exact: true }).fill('rivet904');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: gateTexts.ar.title }).waitFor({ state: 'detached' });
    // Nothing can be awaited for something that should not happen, so a short pause gives a late
    // login or refusal time to appear before both are counted as absent.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('بيانات الأدمن غير صحيحة').count(), 0);
    assert.equal(await page.getByText(gateTexts.ar.setupTitle).count(), 0);
    await page.getByText('مقفل', { exact: true }).waitFor();
    // The next opening starts afresh.
    await openGate(page);
    assert.equal(
      await page.getByRole('textbox', { name: gateTexts.ar.userName, exact: true }).inputValue(),
      '',
    );
    await context.close();
  });
});

void describe('the settings view’s device buttons', () => {
  void it('keep the lock button beside the wake button at every size, in both languages', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', wideViewport);
    await page.getByText('مقفل', { exact: true }).waitFor();
    await logIn(page, 'admin', 'rivet904');
    await page.getByText(gateTexts.ar.setupTitle).waitFor();
    const names = {
      ar: ['تشغيل الشاشة الآن', 'قفل الشاشة الآن'],
      en: ['Wake screen now', 'Lock screen now'],
    } as const;
    // Arabic comes first because the login left the view in it. The change to English happens
    // once, at the TV size the Arabic round ended on.
    for (const language of ['ar', 'en'] as const) {
      if (language === 'en') await chooseLanguage(page, 'English');
      for (const size of deviceSizes) {
        await showAtSize(page, size);
        const [wakeName, lockName] = names[language];
        const wake = await boxOf(page.getByRole('button', { name: wakeName, exact: true }));
        const lock = await boxOf(page.getByRole('button', { name: lockName, exact: true }));
        const card = await boxOf(page.getByTestId('settings-card'));
        const where = `${language} ${size.id}`;
        assert.equal(lock.y, wake.y, `${where}: the buttons are not in one row`);
        // Measured from the right edge of the wake button to the left edge of the lock button, so
        // wake is on the left in Arabic too.
        assert.equal(lock.x - (wake.x + wake.width), 12, `${where}: the gap between them`);
        assert.ok(wake.x >= card.x && lock.x + lock.width <= card.x + card.width, where);
        // Neither label is cut short.
        for (const name of names[language]) {
          // The text inside the button is measured, not the button, because it is the text's own
          // box that would cut it short. This `label` hides the imported function.
          const label = page.getByRole('button', { name, exact: true }).getByText(name);
          const cut = await label.evaluate(
            (line) =>
              (line as unknown as { scrollWidth: number }).scrollWidth >
              (line as unknown as { clientWidth: number }).clientWidth,
          );
          assert.equal(cut, false, `${where}: "${name}" is cut short`);
        }
      }
    }
    await frameScreenshot(page, 'settings-buttons-tv-en');
    await showAtSize(page, deviceSizes[0]);
    // In the phone's frame the buttons may lie further down than the view shows, so they are
    // scrolled into sight for the picture.
    await page
      .getByRole('button', { name: 'Wake screen now', exact: true })
      .scrollIntoViewIfNeeded();
    await frameScreenshot(page, 'settings-buttons-phone-en');
    await context.close();
  });
});

/** The left edge of each of `words` where it is drawn inside the element whose text is `whole`. */
function wordEdges(page: Page, whole: string, words: readonly string[]): Promise<number[]> {
  // Finds the first text node in the app whose whole content is `whole` and throws when there is
  // none; it does not wait, so callers wait for the text first. Words are found by their place in
  // the string but measured where they are drawn, and the order of the two may differ. Edges come
  // back in the order of `words`.
  return page.evaluate<number[]>(
    `(() => {
      const whole = ${JSON.stringify(whole)};
      const node = [...document.querySelectorAll('.app *')]
        .flatMap((element) => [...element.childNodes])
        .find((child) => child.nodeType === 3 && child.textContent === whole);
      if (node === undefined) throw new Error('no text ' + whole);
      const range = document.createRange();
      return ${JSON.stringify(words)}.map((word) => {
        const start = whole.indexOf(word);
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        return range.getBoundingClientRect().left;
      });
    })()`,
  );
}

void describe('the direction of texts', () => {
  void it('reads each text by its first strong letter, as Android does, in a left-to-right layout', async (t) => {
    if (!needsBrowser(t)) return;
    const { context, page } = await openPage(running(), '?demo=locked', laptopViewport);
    await page.getByText('أدخل IP السيرفر', { exact: true }).waitFor();
    // An Arabic sentence with a Latin word inside reads from the right: its first word is
    // at the right end, the Latin word between.
    const [enter, ip, server] = await wordEdges(page, 'أدخل IP السيرفر', ['أدخل', 'IP', 'السيرفر']);
    // Left edges grow to the right, so the last word of the sentence has the smallest one: 100,
    // 180 and 200 for server, ip and enter would pass.
    assert.ok(server < ip && ip < enter, `${server} ${ip} ${enter}`);
    // A chip's Latin label comes first, at the left, its Arabic value after it.
    const [label, value] = await wordEdges(page, 'Overlay: ناقص', ['Overlay', 'ناقص']);
    assert.ok(label < value, `${label} ${value}`);

    await logIn(page, 'admin', 'rivet904');
    const title = page.getByRole('heading', { name: gateTexts.ar.setupTitle });
    await title.waitFor();
    const [setup, android] = await wordEdges(page, gateTexts.ar.setupTitle, ['إعداد', 'Android']);
    // The title begins with an Arabic word, so its Latin word at the end is drawn to the left of
    // it.
    assert.ok(android < setup, `${android} ${setup}`);
    // A text that starts with a Latin word reads from the left: the server IP field's label.
    const [ipLabel, serverLabel] = await wordEdges(page, 'IP السيرفر', ['IP', 'السيرفر']);
    assert.ok(ipLabel < serverLabel, `${ipLabel} ${serverLabel}`);
    // The layout itself does not mirror: the tiles' labels start at their left edge.
    const tile = await boxOf(page.getByRole('button', { name: /^صلاحية قفل الشاشة/ }));
    // The whole label is passed as its one word, so the edge measured is that of the label as
    // drawn.
    const [tileLabel] = await wordEdges(page, 'صلاحية قفل الشاشة', ['صلاحية قفل الشاشة']);
    // 14 inside a border of 1.
    assert.ok(Math.abs(tileLabel - (tile.x + 15)) < 1, `${tileLabel} in ${tile.x}`);
    await context.close();
  });
});
