// What a browser test gets: a page in a fresh browser context (its own
// storage, OPFS included) on the Chromium started for the run, with the
// console collected.
import { inject, onTestFinished } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const baseURL = inject('baseURL');
let browser: Promise<Browser> | undefined;

export function connectedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('wsEndpoint'));
  return browser;
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** Console lines of every page of the context, in arrival order. */
  console: string[];
  /** Another page in the same context (same origin storage). */
  newPage(): Promise<Page>;
}

/** Opens a fresh context (closed when the test ends) with one page, not yet navigated. */
export async function openContext(options: BrowserContextOptions = {}): Promise<TestPage> {
  const context = await (await connectedBrowser()).newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    ...options,
  });
  onTestFinished(() => context.close());
  const lines: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (message) => {
      // The browser's own report of a failed load (a logo that is missing on
      // purpose, say) is not a line that the page printed.
      if (!message.text().startsWith('Failed to load resource:')) lines.push(message.text());
    });
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  };
  context.on('page', watch);
  const page = await context.newPage();
  return { context, page, console: lines, newPage: () => context.newPage() };
}

/** Opens the app in a fresh context and waits until its page has loaded. */
export async function openApp(options: BrowserContextOptions = {}): Promise<TestPage> {
  const test = await openContext(options);
  await test.page.goto('/');
  return test;
}
