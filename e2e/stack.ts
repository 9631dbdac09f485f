import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type DevServer, type ServerEvent, startDevServer } from '../tools/server/devServer';
import { ensurePreviewBuilt, previewDir, repoRoot } from '../tools/preview/build';
import { type PreviewHost, startPreviewHost } from '../tools/preview/previewHost';
import { findChromium, launchChromium } from './browser';

// Everything one run of the browser tests needs, in this process: the built preview behind
// its bridge, the dev management server and one Chromium. The client always connects to
// port 5050, so the dev server takes a loopback address of its own: the first of
// 127.0.50.1-254 that is free, so that another run of these tests (or a preview) beside
// this one keeps its own.

const devServerAddresses = Array.from({ length: 254 }, (_, i) => `127.0.50.${i + 1}`);
export const screenshotDir = path.join(repoRoot, 'artifacts', 'screenshots');
const eventTimeoutMs = 10_000;

export interface Stack {
  /** Where the dev server listens, the server IP to type into the page's setup. */
  readonly devServerAddress: string;
  readonly browser: Browser;
  readonly preview: PreviewHost;
  readonly server: DevServer;
  /** What the dev server printed, for a failing test's message. */
  readonly serverOutput: string[];
  close(): Promise<void>;
}

/** The stack, or null when there is no browser here (outside CI only: there it throws). */
export async function startStack(): Promise<Stack | null> {
  const chromium = findChromium();
  if (chromium === null) {
    if (process.env.CI === 'true') throw new Error('no Chromium found (set CHROMIUM_PATH)');
    return null;
  }
  await ensurePreviewBuilt((line) => {
    process.stdout.write(`${line}\n`);
  });
  await mkdir(screenshotDir, { recursive: true });
  const serverOutput: string[] = [];
  const { server, address } = await startOnFreeAddress((line) => serverOutput.push(line));
  const preview = await startPreviewHost({
    port: 0,
    root: previewDir,
    allowAnyTcpHost: false,
    log: (line) => serverOutput.push(`preview: ${line}`),
  });
  const browser = await launchChromium(chromium);
  return {
    devServerAddress: address,
    browser,
    preview,
    server,
    serverOutput,
    async close() {
      await browser.close();
      await preview.close();
      await server.close();
    },
  };
}

async function startOnFreeAddress(
  output: (line: string) => void,
): Promise<{ server: DevServer; address: string }> {
  for (const address of devServerAddresses) {
    try {
      return { server: await startDevServer({ host: address, output }), address };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('every address of 127.0.50.1-254 has port 5050 taken');
}

/** Room for the phone frame beside the device panel. */
const defaultViewport = { width: 960, height: 940 };

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** Every error and warning the page has written to its console, or a failed request. */
  consoleProblems: string[];
}

/** A page in a fresh context: its own store, so its own device. */
export async function openPage(
  stack: Stack,
  query = '',
  viewport = defaultViewport,
): Promise<OpenPage> {
  const context = await stack.browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleProblems: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      consoleProblems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('requestfailed', (request) => {
    consoleProblems.push(`request failed: ${request.url()}`);
  });
  await page.goto(`${stack.preview.url}${query}`);
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  return { context, page, consoleProblems };
}

/** The next dev-server event that `accept` takes, within a few seconds. */
export function nextEvent<E extends ServerEvent>(
  stack: Stack,
  accept: (event: ServerEvent) => event is E,
  what: string,
): Promise<E> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      const recent = stack.serverOutput.slice(-8).join('\n  ');
      reject(new Error(`no ${what} within ${eventTimeoutMs} ms; the server said:\n  ${recent}`));
    }, eventTimeoutMs);
    const unsubscribe = stack.server.subscribe((event) => {
      if (!accept(event)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(event);
    });
  });
}

export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** A picture of the device frame alone, the screen as the device shows it. */
export function frameScreenshot(page: Page, name: string): Promise<Buffer> {
  return page
    .getByTestId('device-frame')
    .screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}
