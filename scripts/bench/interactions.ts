/// <reference lib="dom" />
// How soon the app answers a tap on a phone: Chromium with a 4× CPU slowdown against the service
// on this machine. Each figure runs from the input (its own time stamp) to the first frame drawn
// once the answer is on screen (the new tab's rows, the next page's rows, the detail page), so
// it holds the interaction's processing, the request and the drawing; beside it, the longest
// interaction the browser itself timed (Event Timing: input to the next paint).
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../../e2e/lib/browser.ts';
import { startService } from './server.ts';

const SECRET = 'BenchSecret12345678';
const LIST = '/pagesA/ywgl/ywgl?module=form_jddl';

export interface Interaction {
  name: string;
  /** Input → first frame with the answer on screen, ms (median of the runs). */
  shownMs: number;
  /** The longest interaction the browser timed for that input, ms (median of the runs). */
  eventMs: number;
}

const active = '.zq-page[data-active="true"]';

/** Installs the page-side clock: the last input's time stamp and the longest timed interaction. */
function instrument(): void {
  const w = window as unknown as { __input: number; __event: number };
  w.__input = 0;
  w.__event = 0;
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'wheel', 'keydown']) {
    addEventListener(type, (e) => (w.__input = e.timeStamp), { capture: true, passive: true });
  }
  // Replies of the list endpoint received so far (counted once their body has been read).
  const w2 = window as unknown as { __lists: number };
  w2.__lists = 0;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await fetch0(...args);
    if (String(args[0]).includes('m=zqtc_list')) {
      const text = res.clone().text();
      void text.then(() => setTimeout(() => (w2.__lists += 1), 0));
    }
    return res;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
      if (e.interactionId) w.__event = Math.max(w.__event, e.duration);
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

/** Waits in the page until `ready()` holds, then for the frame that shows it; the time since the input. */
async function shownAfterInput(page: Page, ready: string): Promise<{ shown: number; event: number }> {
  return page.evaluate(async (readyText) => {
    const w = window as unknown as { __input: number; __event: number };
    const isReady = new Function(`return (${readyText})`) as () => boolean;
    const until = performance.now() + 20_000;
    while (!isReady()) {
      if (performance.now() > until) throw new Error(`never ready: ${readyText}`);
      await new Promise((r) => setTimeout(r, 4));
    }
    // The frame after the change has been drawn once the next task after its rAF runs.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const shown = performance.now() - w.__input;
    // Event Timing entries arrive a little after the paint they end at (not part of the figure).
    await new Promise((r) => setTimeout(r, 100));
    return { shown, event: w.__event };
  }, ready);
}

async function resetEvent(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __event: number }).__event = 0));
}

async function openList(page: Page, origin: string): Promise<void> {
  await page.goto(origin + LIST);
  await page.locator(`${active} .ywgl__card`).first().waitFor();
  await page.locator(`${active} .van-tab`).nth(1).waitFor();
  // The page settles (pictures, the footer's records) before the first tap.
  await page.waitForTimeout(1000);
}

export async function benchInteractions(dist: string, runs = 3): Promise<Interaction[]> {
  const svc = await startService({ ZQ_APP_DIST: dist, ZQ_APP_SECRET: SECRET });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() });
  const samples: Record<string, Array<{ shown: number; event: number }>> = {
    'tab switch (guide list, next category)': [],
    'next page (guide list, scrolled to the end)': [],
    'list → detail (guide list row → scenic spot)': [],
  };
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        // The page's policy allows no eval, which the waits below use.
        bypassCSP: true,
      });
      await context.addInitScript(() => localStorage.setItem('zq:yhxy_agree', 'true'));
      await context.addInitScript('window.__name = (f) => f;');
      await context.addInitScript(instrument);
      const page = await context.newPage();
      if (process.env.ZQ_BENCH_TRACE) {
        page.on('crash', () => console.log('page crashed'));
        page.on('pageerror', (e) => console.log('page error', e.message));
        page.on('close', () => console.log('page closed'));
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // Tab switch: the second category's rows replace the first's.
      await openList(page, svc.origin);
      const lists = await page.evaluate(() => (window as unknown as { __lists: number }).__lists);
      await resetEvent(page);
      await page.locator(`${active} .van-tab`).nth(1).tap();
      samples['tab switch (guide list, next category)'].push(
        await shownAfterInput(
          page,
          `(window.__lists > ${lists} && !!document.querySelector('${active} .van-tab:nth-child(2).van-tab--active'))`,
        ),
      );

      // Next page: the list scrolled to its end grows by the next page's rows.
      await openList(page, svc.origin);
      const rows = await page.locator(`${active} .ywgl__card`).count();
      await resetEvent(page);
      const box = (await page.locator(active).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 100_000);
      samples['next page (guide list, scrolled to the end)'].push(
        await shownAfterInput(page, `document.querySelectorAll('${active} .ywgl__card').length > ${rows}`),
      );

      // List → detail: the scenic spot's page is on top with its title.
      await openList(page, svc.origin);
      await resetEvent(page);
      await page.locator(`${active} .ywgl__card`).first().tap();
      samples['list → detail (guide list row → scenic spot)'].push(
        await shownAfterInput(
          page,
          `(() => { const p = document.querySelector('${active}'); const card = p && p.getAttribute('data-route') !== 'pagesA/ywgl/ywgl' ? p.querySelector('.zq-detail-card') : null; return !!card && card.textContent.trim() !== ''; })()`,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await svc.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.entries(samples).map(([name, s]) => ({
    name,
    shownMs: median(s.map((x) => x.shown)),
    eventMs: median(s.map((x) => x.event)),
  }));
}
