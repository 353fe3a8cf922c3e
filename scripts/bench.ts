// npm run bench: the figures of the service and the app, measured side by side in one run.
import { rmSync } from 'node:fs';
import { allAssets, buildApp, firstScreenJs, homeLoads, median } from './bench/app.ts';
import { benchBooking, bookingReport } from './bench/booking.ts';
import { benchContent } from './bench/content.ts';
import { benchFlood, floodReport } from './bench/flood.ts';
import { table } from './bench/lib.ts';
import { benchLoginFlood, loginFloodReport } from './bench/logins.ts';
import { benchServer } from './bench/server.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const { bare, rows } = await benchServer();
console.log(table('Service hot endpoints (SQLite, 10 connections, 5 s each)', [bare, ...rows], bare));

const content = await benchContent();
console.log(table('Content list with 100 000 rows in one module (SQLite)', [bare, ...content], bare));

console.log(bookingReport(await benchBooking()));

console.log(floodReport(await benchFlood()));

console.log(loginFloodReport(await benchLoginFlood()));

const dist = buildApp();
try {
  const first = firstScreenJs(dist);
  const all = allAssets(dist);
  console.log('\nApp bundle (gzip)');
  console.log(
    `first screen: entry + home page with their static imports: JS ${kb(first.js)} in ${first.files.length} files (goal: ≤ 55 KB)`,
  );
  console.log(`every chunk of the app: JS ${kb(all.js)}, CSS ${kb(all.css)}`);

  const loads = await homeLoads(dist, 5);
  const rendered = median(loads.map((l) => l.renderedMs));
  const floor = median(loads.map((l) => l.floorMs));
  const pick = loads.find((l) => l.renderedMs === rendered)!;
  console.log('\nHome page, cold load in Chromium (4× CPU slowdown, 562.5 ms per request, 1474/675 kbit/s), median of 5');
  console.log(`navigation → home record rendered: ${rendered.toFixed(0)} ms`);
  console.log(
    `loaded by then (as sent, compressed): JS ${kb(pick.scriptBytes)}, CSS ${kb(pick.styleBytes)}, all requests ${kb(pick.bytes)}`,
  );
  console.log(`network floor: ${pick.waves} request waves × 562.5 ms + ${kb(pick.bytes)} ÷ 1474 kbit/s = ${floor.toFixed(0)} ms`);
  console.log(`rendered ÷ floor: ${(rendered / floor).toFixed(2)}`);
  console.log(
    `cumulative layout shift: ${median(loads.map((l) => l.cls)).toFixed(3)} (worst ${Math.max(...loads.map((l) => l.cls)).toFixed(3)})`,
  );
} finally {
  rmSync(dist, { recursive: true, force: true });
}
