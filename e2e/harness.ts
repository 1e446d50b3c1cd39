import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { operatorRecords, type StoredSuggestion } from '../server/operator/records.ts';
import { openStorage } from '../server/storage/index.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { startScenarioBackend, type ScenarioBackend } from './scenarioBackend.ts';

export type BackendKind = 'real' | 'scenario' | 'down';

export type OpenAppOptions = {
  geolocation?: { latitude: number; longitude: number } | 'denied';
  colorScheme?: 'light' | 'dark';
  /** The system's ask for less motion, as the browser's media query reports it. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Path and query to open; the app's root by default. */
  path?: string;
  /**
   * Holds every answer of the browser's permission query until the settings have been answered
   * and drawn, so that the app learns its permission after its settings.
   */
  permissionAfterSettings?: boolean;
  /**
   * Installs Playwright's clock paused before the app loads: the app's timers, frames and dates
   * move only when the test runs the clock, while network answers come in real time.
   */
  pausedClock?: boolean;
  /**
   * The browser's page zoom, 2 for 200 %: Chromium halves the CSS viewport and doubles the
   * device pixel ratio, so the app lays out a phone of half the width in twice as many pixels.
   */
  zoom?: number;
  /** A phone's touch screen: the page is told of touch input, which tests send through CDP. */
  touch?: boolean;
  /** Runs on the new context before the app loads, for init scripts of the test's own. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
};

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and unhandled rejections raised in the page. */
  errors: string[];
  close(): Promise<void>;
};

export type Harness = {
  /** The app's origin: the web export, with /api and /places sent to the chosen backend. */
  url: string;
  /** The real backend's API base URL (…/api/v1). */
  realApi: string;
  /** The suggestions the real backend has stored from an address, read through its storage. */
  storedSuggestions(email: string): Promise<StoredSuggestion[]>;
  scenario: ScenarioBackend;
  useBackend(kind: BackendKind): void;
  /** Holds every settings answer back this long; none unless a test sets it. */
  settingsDelayMs: number;
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  close(): Promise<void>;
};

const ROOT = path.resolve(import.meta.dirname, '..');
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

type RealBackend = {
  url: string;
  suggestionsOf(email: string): Promise<StoredSuggestion[]>;
  close(): Promise<void>;
};

async function startRealBackend(dir: string): Promise<RealBackend> {
  const { buildServer } = await import('../server/app.ts');
  const storage = { kind: 'sqlite', path: path.join(dir, 'tovva.db') } as const;
  const app = await buildServer({ storage, demo: true, logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    // A second connection to the same file, as an operator's command line would open.
    async suggestionsOf(email) {
      const opened = await openStorage(storage);
      try {
        return await operatorRecords(opened).suggestionsOf(email);
      } finally {
        await opened.close();
      }
    },
    close: () => app.close(),
  };
}

function serveStatic(distDir: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
  let file = path.join(distDir, path.normalize(pathname));
  if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(distDir, 'index.html');
  }
  res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}

function proxy(target: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', target);
  const upstream = http.request(
    url.href,
    { method: req.method, headers: { ...req.headers, host: url.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  // A backend that cuts the line cuts the browser's line too.
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

// Time for the page to store and draw the settings once their answer has arrived.
const SETTINGS_DRAWN_MS = 300;

async function holdPermissionUntilSettings(page: Page) {
  const served = new Promise<void>((resolve) => {
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/v1/app/settings') return;
      void response.finished().then(() => setTimeout(resolve, SETTINGS_DRAWN_MS));
    });
  });
  await page.exposeFunction('__e2eSettingsDrawn', () => served);
  await page.addInitScript(() => {
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    const settingsDrawn = (window as unknown as { __e2eSettingsDrawn: () => Promise<void> })
      .__e2eSettingsDrawn;
    permissions.query = async (descriptor) => {
      const answer = await query(descriptor);
      await settingsDrawn();
      return answer;
    };
  });
}

let running: Promise<Harness> | undefined;

/** Starts the backends, the app's server and Chromium once per test file. */
export function startHarness(): Promise<Harness> {
  running ??= launch();
  return running;
}

async function launch(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const distDir = path.resolve(process.env.E2E_DIST ?? path.join(ROOT, 'e2e/.artifacts/dist'));
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web export in ${distDir}: run the browser tests with node scripts/e2e.mjs`);
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-e2e-'));
  const real = await startRealBackend(dataDir);
  const scenario = await startScenarioBackend();
  let kind: BackendKind = 'real';

  const sockets = new Set<Socket>();
  const front = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname.startsWith('/api/') || pathname.startsWith('/places/')) {
      if (kind === 'down') {
        req.socket.destroy();
        return;
      }
      const target = kind === 'real' ? real.url : scenario.url;
      if (pathname === '/api/v1/app/settings' && harness.settingsDelayMs > 0) {
        setTimeout(() => proxy(target, req, res), harness.settingsDelayMs);
      } else {
        proxy(target, req, res);
      }
      return;
    }
    serveStatic(distDir, req, res);
  });
  front.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const pages = new Set<AppPage>();

  const harness: Harness = {
    url,
    realApi: `${real.url}/api/v1`,
    storedSuggestions: (email) => real.suggestionsOf(email),
    scenario,
    settingsDelayMs: 0,
    useBackend(next) {
      kind = next;
    },
    async openApp(options = {}) {
      const { geolocation, colorScheme = 'light', reducedMotion = 'no-preference' } = options;
      const zoom = options.zoom ?? 1;
      const context = await browser.newContext({
        viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
        ...(zoom === 1 ? {} : { deviceScaleFactor: zoom }),
        colorScheme,
        reducedMotion,
        hasTouch: options.touch ?? false,
        geolocation: geolocation && geolocation !== 'denied' ? geolocation : undefined,
        permissions: geolocation && geolocation !== 'denied' ? ['geolocation'] : [],
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.exposeFunction('__e2eUnhandled', (reason: string) =>
        errors.push(`unhandled rejection: ${reason}`),
      );
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) => {
          const report = (window as unknown as { __e2eUnhandled: (r: string) => void })
            .__e2eUnhandled;
          report(String(event.reason));
        });
      });
      if (options.permissionAfterSettings) await holdPermissionUntilSettings(page);
      if (options.pausedClock)
        await context.clock
          .install({ time: Date.now() })
          .then(() => context.clock.pauseAt(Date.now() + 1000));
      await options.beforeLoad?.(context);
      await page.goto(url + (options.path ?? '/'));
      const app: AppPage = {
        page,
        context,
        errors,
        async close() {
          pages.delete(app);
          await context.close();
        },
      };
      pages.add(app);
      return app;
    },
    async close() {
      for (const app of [...pages]) await app.close();
      await browser.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await scenario.close();
      await real.close();
      rmSync(dataDir, { recursive: true, force: true });
      running = undefined;
    },
  };
  return harness;
}
