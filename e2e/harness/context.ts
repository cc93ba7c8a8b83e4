import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expect, expectFullyShown, expectNoText, expectPath, expectText } from './expect';
import { readLatestMail, type Mail } from './mail';
import { checkPage } from './pageChecks';
import { artifactsDir } from './paths';

/** A phone-sized window, portrait. */
export const phoneViewport = { width: 412, height: 915 };

export interface NewPageOptions {
  colorScheme?: 'light' | 'dark';
  /**
   * Cuts the network once the first page has loaded (the app is open, then the connection goes
   * away). Use `ctx.setOffline(page, false)` to bring it back.
   */
  offline?: boolean;
}

export interface ApiInit {
  method?: string;
  /** Sent as JSON unless it is a FormData. */
  body?: unknown;
  /** An access token, sent as a bearer token. */
  token?: string;
  headers?: Record<string, string>;
}

export interface ApiAnswer<T = any> {
  status: number;
  /** The parsed JSON body, the text when it is not JSON, or null when empty. */
  body: T;
  headers: Headers;
}

export interface JourneyContext {
  /** The journey's name, as printed in the summary. */
  name: string;
  /** The local service, which also serves the web build: `http://127.0.0.1:<port>`. */
  baseUrl: string;
  /** The folder of the web export being served. */
  webDir: string;
  /** The service's mail folder: every mail it "sends" is a file here. */
  mailDir: string;
  url(pathname: string): string;
  /** A new page in a fresh browser context (its own storage) at a phone viewport. */
  newPage(options?: NewPageOptions): Promise<Page>;
  setOffline(page: Page, offline: boolean): Promise<void>;
  /**
   * Saves a full-window picture as `e2e/artifacts/<journey>-<name>.png` and checks the page
   * pictured (pageChecks.ts: Russian only, accessibility); returns the picture's path.
   */
  screenshot(page: Page, name: string): Promise<string>;
  /** Waits for the newest mail to `to` in the mail folder. */
  readLatestMail(to: string, timeoutMs?: number): Promise<Mail>;
  /** Calls the service directly; a path without `/api/` is taken under `/api/v1`. */
  api<T = any>(pathname: string, init?: ApiInit): Promise<ApiAnswer<T>>;
  log(line: string): void;
  expect: typeof expect;
  expectText: typeof expectText;
  expectFullyShown: typeof expectFullyShown;
  expectNoText: typeof expectNoText;
  expectPath: typeof expectPath;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
  /** Overrides the runner's per-journey time-out. */
  timeoutMs?: number;
}

function safeFileName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]+/g, '-');
}

/** A journey's context plus what the runner needs to clean up after it. */
export interface JourneyRun {
  ctx: JourneyContext;
  /**
   * Browser console errors and warnings and uncaught page errors seen during the journey; the
   * journey fails on one.
   */
  pageErrors: string[];
  /** Pictures of every page still open, for a failure report. */
  captureOpenPages(label: string): Promise<string[]>;
  close(): Promise<void>;
}

export function createJourneyRun(
  browser: Browser,
  service: { baseUrl: string; mailDir: string },
  webDir: string,
  name: string,
  log: (line: string) => void,
): JourneyRun {
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  fs.mkdirSync(artifactsDir, { recursive: true });

  const screenshot = async (page: Page, shot: string) => {
    const file = path.join(artifactsDir, `${safeFileName(name)}-${safeFileName(shot)}.png`);
    await page.screenshot({ path: file, fullPage: false });
    await checkPage(page, shot, log);
    return file;
  };

  const ctx: JourneyContext = {
    name,
    baseUrl: service.baseUrl,
    webDir,
    mailDir: service.mailDir,
    url: (pathname) => new URL(pathname, service.baseUrl).toString(),
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        colorScheme: options.colorScheme ?? 'light',
        reducedMotion: 'no-preference',
      });
      contexts.push(context);
      // The runner's TypeScript loader wraps named functions in `__name(...)`; functions that
      // journeys hand to the page (evaluate, init scripts) need that helper there too.
      await context.addInitScript('globalThis.__name ??= (fn) => fn;');
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        // The browser's own line for an answer the app handles (a refusal, a cut connection):
        // the page says it in its own words.
        if (/^Failed to load resource: /.test(message.text())) return;
        pageErrors.push(`console ${type}: ${message.text()}`);
      });
      if (options.offline) {
        page.once('load', () => {
          void context.setOffline(true);
        });
      }
      return page;
    },
    setOffline: (page, offline) => page.context().setOffline(offline),
    screenshot,
    readLatestMail: (to, timeoutMs) => readLatestMail(service.mailDir, to, timeoutMs),
    async api(pathname, init = {}) {
      const full = pathname.startsWith('/api/') ? pathname : `/api/v1${pathname}`;
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let body: BodyInit | undefined;
      if (init.body instanceof FormData) body = init.body;
      else if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers['content-type'] ??= 'application/json';
      }
      const res = await fetch(new URL(full, service.baseUrl), {
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
      });
      const text = await res.text();
      let parsed: unknown = null;
      if (text !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
      }
      return { status: res.status, body: parsed as any, headers: res.headers };
    },
    log,
    expect,
    expectText,
    expectFullyShown,
    expectNoText,
    expectPath,
  };

  return {
    ctx,
    pageErrors,
    async captureOpenPages(label) {
      const files: string[] = [];
      let n = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          n += 1;
          try {
            files.push(await screenshot(page, `${label}-${n}`));
          } catch {
            // a closed or crashed page has nothing to show
          }
        }
      }
      return files;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      contexts.length = 0;
    },
  };
}
