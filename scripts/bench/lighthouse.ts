// Lighthouse (mobile preset) on built pages served by the service on this machine: the
// accessibility, best-practices and SEO scores, each beside its goal. Chromium is the system's;
// nothing is downloaded.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/lib/browser.ts';
import { startService } from './server.ts';

const SECRET = 'BenchSecret12345678';

export interface PageScores {
  page: string;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

export const LIGHTHOUSE_GOALS = { accessibility: 98, bestPractices: 100, seo: 100 };

/** Scores of each page (paths of the app, e.g. "/" or "/pagesA/ywgl/ywgl?module=form_jddl"). */
export async function lighthouseScores(dist: string, pages: string[]): Promise<PageScores[]> {
  const svc = await startService({ ZQ_APP_DIST: dist, ZQ_APP_SECRET: SECRET });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const out: PageScores[] = [];
  try {
    for (const page of pages) {
      const result = await lighthouse(`${svc.origin}${page}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility', 'best-practices', 'seo'],
      });
      const c = result?.lhr.categories ?? {};
      const score = (key: string) => Math.round((c[key]?.score ?? 0) * 100);
      out.push({ page, accessibility: score('accessibility'), bestPractices: score('best-practices'), seo: score('seo') });
    }
  } finally {
    await chrome.kill();
    await svc.close();
  }
  return out;
}
