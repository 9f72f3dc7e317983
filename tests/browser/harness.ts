/**
 * Browser test harness: serves the exported web app (dist/web) on 127.0.0.1, proxies the
 * service paths to a local Tovela service on the same origin, and opens pages in Debian's
 * chromium through playwright-core with a fixed phone-sized viewport, locale and time zone.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService } from '../../devservice/server';

/** The running local service the cases seed users and mail on. */
export type DevService = Awaited<ReturnType<typeof startDevService>>;

/** What every case gets: the app's address, the service behind it and a page factory. */
export type Stack = {
  appUrl: string;
  service: DevService;
  browser: Browser;
  newPage: (options?: PageOptions) => Promise<{ context: BrowserContext; page: Page }>;
  close: () => Promise<void>;
};

/** How a new page starts: with reduced motion asked for, and/or with its clock installed at `clockAt`. */
export type PageOptions = { reducedMotion?: boolean; clockAt?: number };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
};

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

function serveStatic(root: string, serviceUrl: string): Promise<http.Server> {
  const target = new URL(serviceUrl);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/v1/') || url.pathname.startsWith('/__dev/')) {
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => { res.writeHead(502); res.end(); });
      req.pipe(upstream);
      return;
    }
    // Only paths inside the export; everything else is the single-page app's index.
    // A path the browser sent with a broken escape is the app's to answer, like any unknown one.
    let pathname = '/';
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      // served the index below
    }
    let file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Starts the service, the static server and chromium. */
export async function startStack(distDir = path.resolve('dist/web')): Promise<Stack> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`no web export in ${distDir}`);
  const service = await startDevService({ port: 0 });
  const server = await serveStatic(distDir, service.url);
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    appUrl,
    service,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        locale: 'en-US',
        timezoneId: 'Europe/Berlin',
        reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
      });
      const page = await context.newPage();
      if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
      await service.close();
    },
  };
}
