/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../../e2e/lib/browser.ts';
import { repoRoot } from '../../server/src/settings.ts';
import { startService } from './server.ts';

const SECRET = 'BenchSecret12345678';

/** Builds the app into a temp folder with the bench secret. */
export function buildApp(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'zq-bench-app-'));
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    // No map tiles: nothing the bench loads reaches outside the machine.
    env: { ...process.env, VITE_ZQ_APP_SECRET: SECRET, VITE_ZQ_MAP_TILES: '', ZQ_APP_OUT_DIR: out },
  });
  if (r.status !== 0) throw new Error('app build failed');
  return out;
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * The gzip size of the JavaScript the first screen needs before it can show the home page: the
 * entry script of index.html and the home page's chunk, each with every chunk it imports
 * statically.
 */
export function firstScreenJs(dist: string): { js: number; files: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  const walk = (rel: string) => {
    if (files.has(rel)) return;
    files.add(rel);
    const code = readFileSync(path.join(dist, rel), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) walk(`assets/${m[1]}`);
  };
  for (const m of html.matchAll(/src="\/?([^"]+\.js)"/g)) walk(m[1]);
  const home = readdirSync(path.join(dist, 'assets')).find(
    (f) => f.endsWith('.js') && readFileSync(path.join(dist, 'assets', f), 'utf8').includes('home-rendered'),
  );
  if (home) walk(`assets/${home}`);
  let js = 0;
  for (const rel of files) js += gz(path.join(dist, rel));
  return { js, files: [...files] };
}

export function allAssets(dist: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  const dir = path.join(dist, 'assets');
  for (const f of readdirSync(dir)) {
    const p = path.join(dir, f);
    if (!statSync(p).isFile()) continue;
    if (f.endsWith('.js')) js += gz(p);
    if (f.endsWith('.css')) css += gz(p);
  }
  return { js, css };
}

// Lighthouse's mobile profile.
const LATENCY_MS = 562.5;
const DOWN_BPS = (1474 * 1024) / 8;
const UP_BPS = (675 * 1024) / 8;

/**
 * The request waves of the first screen, one after the other: the document, the first-screen
 * scripts and styles, `site` with `app_init`, the home record, the banner picture. Fixed by that
 * chain, not measured, so that a load that adds a wave shows as slower than its floor.
 */
export const FIRST_SCREEN_WAVES = 5;

export interface HomeLoad {
  renderedMs: number;
  /** The largest contentful paint and what it painted (the first banner picture). */
  lcpMs: number;
  lcpWhat: string;
  /** Compressed bytes of the scripts and style sheets loaded before the home record showed. */
  scriptBytes: number;
  styleBytes: number;
  /** FIRST_SCREEN_WAVES × latency + critical bytes ÷ download rate. */
  floorMs: number;
  /** Bytes (with ~300 bytes of headers each) of the document, scripts, styles, API replies and pictures loaded by the largest paint. */
  criticalBytes: number;
  cls: number;
}

/**
 * Cold loads of the home page in Chromium with a 4× CPU slowdown and the mobile network:
 * the time until the page marks the home record as rendered, its largest paint (the first banner
 * picture), the page's layout shift, and the network floor of that load (the first screen's
 * request waves × latency + the critical bytes ÷ rate).
 */
export async function homeLoads(dist: string, runs = 5): Promise<HomeLoad[]> {
  const svc = await startService({ ZQ_APP_DIST: dist, ZQ_APP_SECRET: SECRET });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() });
  const loads: HomeLoad[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // The consent pop-up is answered, as on every start after the first.
      await context.addInitScript(() => localStorage.setItem('zq:yhxy_agree', 'true'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: DOWN_BPS,
        uploadThroughput: UP_BPS,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // tsx keeps function names with a __name helper that the page does not have.
      await page.addInitScript('window.__name = (f) => f;');
      await page.addInitScript(() => {
        (window as any).__lcp = { t: 0, what: '' };
        new PerformanceObserver((list) => {
          const e = list.getEntries().at(-1) as any;
          if (!e) return;
          const el = e.element as Element | null;
          (window as any).__lcp = {
            t: e.startTime,
            what: e.url ? new URL(e.url).pathname : el ? `${el.tagName.toLowerCase()}.${el.className}` : '',
          };
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        (window as any).__cls = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as any[]) if (!e.hadRecentInput) (window as any).__cls += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(svc.origin + '/', { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('home-rendered').length > 0, null, { timeout: 60000 });
      // The banner picture arrives a wave after the home record; the largest paint is final
      // once the page has had an input or the observer stays quiet.
      await page
        .waitForFunction(() => (window as any).__lcp.what.includes('/banner'), null, { timeout: 60000 })
        .catch(() => undefined);
      await page.waitForTimeout(1500);
      const r = await page.evaluate(() => {
        const mark = performance.getEntriesByName('home-rendered')[0].startTime;
        const lcp = (window as any).__lcp as { t: number; what: string };
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const res = resources.filter((e) => e.responseEnd <= mark);
        const critical =
          nav.encodedBodySize +
          300 +
          resources.filter((e) => e.responseEnd <= lcp.t).reduce((s, e) => s + e.encodedBodySize + 300, 0);
        const sum = (re: RegExp) =>
          res.filter((e) => re.test(new URL(e.name).pathname)).reduce((s, e) => s + e.encodedBodySize, 0);
        // The trace (ZQ_BENCH_TRACE) lists every request started by the largest paint.
        (window as any).__res = resources
          .filter((e) => e.startTime <= lcp.t)
          .map((e) => [
            Math.round(e.startTime),
            Math.round(e.responseEnd),
            e.encodedBodySize,
            new URL(e.name).pathname + new URL(e.name).search.slice(-40),
          ]);
        return {
          mark,
          lcp,
          critical,
          cls: (window as any).__cls as number,
          scriptBytes: sum(/\.js$/),
          styleBytes: sum(/\.css$/),
        };
      });
      if (process.env.ZQ_BENCH_TRACE) console.log(await page.evaluate(() => (window as any).__res), r.mark, r.lcp);
      loads.push({
        renderedMs: r.mark,
        lcpMs: r.lcp.t,
        lcpWhat: r.lcp.what,
        scriptBytes: r.scriptBytes,
        styleBytes: r.styleBytes,
        criticalBytes: r.critical,
        floorMs: FIRST_SCREEN_WAVES * LATENCY_MS + (r.critical / DOWN_BPS) * 1000,
        cls: r.cls,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await svc.close();
  }
  return loads;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
