// npm run bench: the figures of the service and the app, measured side by side in one run.
import { rmSync } from 'node:fs';
import { FIRST_SCREEN_WAVES, allAssets, buildApp, firstScreenJs, homeLoads, median } from './bench/app.ts';
import { benchBooking, bookingReport } from './bench/booking.ts';
import { benchContent } from './bench/content.ts';
import { benchFlood, floodReport } from './bench/flood.ts';
import { benchInteractions } from './bench/interactions.ts';
import { goalText, table } from './bench/lib.ts';
import { benchLoginFlood, loginFloodReport } from './bench/logins.ts';
import { LIGHTHOUSE_GOALS, lighthouseScores } from './bench/lighthouse.ts';
import { benchServer } from './bench/server.ts';
import { benchWorkers, workersReport } from './bench/workers.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * The benches are awaited one after another, so that they do not compete for the processor and
 * spoil each other's figures.
 */
const { bare, rows } = await benchServer();
/**
 * The keys are the case names as the table shows them; a renamed case needs its key changed too.
 */
const HOT_GOALS = {
  'login_detection, visitor': 0.6,
  'home record, visitor': 0.6,
  'login_detection, logged-in member': 0.45,
  'home record, logged-in member': 0.45,
};
console.log(
  table(
    'Service hot endpoints (SQLite, 10 connections; 7 rounds of 2 s, each case beside the bare route; middle figures)',
    [bare, ...rows],
    bare,
    HOT_GOALS,
  ),
);

const { bare: contentBare, figures: content } = await benchContent();
console.log(
  table(
    'Content list with 100 000 rows in one module (SQLite; pages 1 and 100 in rounds beside the bare route, the others 5 s once)',
    [contentBare, ...content],
    contentBare,
    {
      'content list, 100k rows, page 1': 0.4,
    },
  ),
);
/**
 * Found by exact name: if either case is renamed, the comparison below is left out without an
 * error.
 */
const page1 = content.find((f) => f.name === 'content list, 100k rows, page 1');
const page100 = content.find((f) => f.name === 'content list, 100k rows, page 100');
if (page1 && page100) {
  // Prefers each page's figure relative to the bare route, which evens out drift of the machine
  // between rounds, and falls back to plain requests per second. Ratios of 0.50 and 0.46 give
  // 0.92, above the goal of 0.9.
  const ratio = (page100.ratio ?? page100.rps) / (page1.ratio ?? page1.rps);
  console.log(`page 100 ÷ page 1: ${ratio.toFixed(2)} (goal ${goalText(ratio, 0.9)})`);
}

console.log(bookingReport(await benchBooking()));

console.log(floodReport(await benchFlood()));

console.log(loginFloodReport(await benchLoginFlood()));

console.log(workersReport(await benchWorkers()));

/**
 * Built once into a temp folder that the size, load, interaction and Lighthouse parts share; the
 * finally block removes it even when one of them throws.
 */
const dist = buildApp();
try {
  const first = firstScreenJs(dist);
  const all = allAssets(dist);
  console.log('\nApp bundle (gzip)');
  console.log(
    `first screen: entry + home page with their static imports: JS ${kb(first.js)} in ${first.files.length} files (goal ≤ 55 KB ${first.js <= 55 * 1024 ? 'ok' : 'MISSED'})`,
  );
  console.log(`every chunk of the app: JS ${kb(all.js)}, CSS ${kb(all.css)}`);

  const loads = await homeLoads(dist, 5);
  const rendered = median(loads.map((l) => l.renderedMs));
  const lcp = median(loads.map((l) => l.lcpMs));
  // With five loads the median is one of the measured values, so this finds the load it came from.
  // Its bytes and floor then belong to the same run as the largest paint; the rendered time is a
  // median of its own and may come from another load.
  const pick = loads.find((l) => l.lcpMs === lcp)!;
  console.log('\nHome page, cold load in Chromium (4× CPU slowdown, 562.5 ms per request, 1474/675 kbit/s), median of 5');
  console.log(`navigation → home record rendered: ${rendered.toFixed(0)} ms`);
  console.log(`navigation → largest paint (${pick.lcpWhat || 'nothing'}): ${lcp.toFixed(0)} ms`);
  console.log(`loaded by the home record (as sent, compressed): JS ${kb(pick.scriptBytes)}, CSS ${kb(pick.styleBytes)}`);
  console.log(
    `network floor: ${FIRST_SCREEN_WAVES} request waves (document, scripts and styles, site with app_init, home record, banner picture) × 562.5 ms + ${kb(pick.criticalBytes)} critical ÷ 1474 kbit/s = ${pick.floorMs.toFixed(0)} ms`,
  );
  // The floor is what the network alone costs. Five waves of 562.5 ms are 2812.5 ms, and 100 KB at
  // 1474 kbit/s adds about 543 ms, so the floor is about 3355 ms; a largest paint at 3690 ms gives
  // 1.10, within 1.15.
  console.log(`largest paint ÷ floor: ${(lcp / pick.floorMs).toFixed(2)} (goal ${goalText(lcp / pick.floorMs, 1.15, true)})`);
  console.log(`home record rendered ÷ floor: ${(rendered / pick.floorMs).toFixed(2)}`);
  // The median hides a single load that jumped, so the worst one is printed beside it.
  console.log(
    `cumulative layout shift: ${median(loads.map((l) => l.cls)).toFixed(3)} (worst ${Math.max(...loads.map((l) => l.cls)).toFixed(3)}; goal ≤ 0.05)`,
  );

  console.log('\nInteractions in Chromium (4× CPU slowdown, the service on this machine), median of 3');
  console.log(`${'interaction'.padEnd(48)} ${'INP ms'.padStart(7)} ${'shown ms'.padStart(9)}  goal`);
  for (const i of await benchInteractions(dist, 3)) {
    // A scroll is no interaction the browser times: its figure is the one with the answer on screen.
    const figure = i.eventMs > 0 ? i.eventMs : i.shownMs;
    // An interaction without a browser timing gets a dash in the INP column, and its shown time is
    // held against the 150 ms goal instead. The replace only tidies how the goal is printed.
    console.log(
      `${i.name.padEnd(48)} ${(i.eventMs > 0 ? i.eventMs.toFixed(0) : '–').padStart(7)} ${i.shownMs.toFixed(0).padStart(9)}  ${goalText(figure, 150, true).replace('150.00', '150 ms')}`,
    );
  }
  console.log(
    'INP: input to the next paint, as the browser times it; shown: input to the frame with the answer (rows, detail page) on screen.',
  );

  console.log('\nLighthouse 12, mobile preset (the system Chromium; map tiles off, as nothing here reaches outside)');
  console.log(`${'page'.padEnd(44)} ${'accessibility'.padStart(13)} ${'best practices'.padStart(14)} ${'SEO'.padStart(5)}`);
  const lighthousePages = [
    '/',
    '/pagesA/ywgl/ywgl?module=form_jddl',
    '/pagesA/show_jddl/show_jddl?id=1',
    '/pagesA/jdms/jdms?catid=135',
    '/pages/gfsc/gfsc',
    '/pagesB/map/map?module=form_zbfw',
    '/pages/my_profile/my_profile',
  ];
  const scores = await lighthouseScores(dist, lighthousePages);
  for (const sc of scores) {
    console.log(
      `${sc.page.padEnd(44)} ${String(sc.accessibility).padStart(13)} ${String(sc.bestPractices).padStart(14)} ${String(sc.seo).padStart(5)}`,
    );
  }
  // The goals are held against the worst page for each category, so one poor page counts as missed
  // even if the other scores are high.
  const lowest = (key: keyof typeof LIGHTHOUSE_GOALS) => Math.min(...scores.map((sc) => sc[key]));
  console.log(
    `lowest: accessibility ${lowest('accessibility')} (goal ≥ ${LIGHTHOUSE_GOALS.accessibility} ${lowest('accessibility') >= LIGHTHOUSE_GOALS.accessibility ? 'ok' : 'MISSED'}), ` +
      `best practices ${lowest('bestPractices')} (goal ${LIGHTHOUSE_GOALS.bestPractices} ${lowest('bestPractices') >= LIGHTHOUSE_GOALS.bestPractices ? 'ok' : 'MISSED'}), ` +
      `SEO ${lowest('seo')} (goal ${LIGHTHOUSE_GOALS.seo} ${lowest('seo') >= LIGHTHOUSE_GOALS.seo ? 'ok' : 'MISSED'})`,
  );
} finally {
  // Force keeps the clean-up from throwing when the folder is already gone, which would hide an
  // error from the block above.
  rmSync(dist, { recursive: true, force: true });
}
