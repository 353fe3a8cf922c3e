// Makes sure the browser tests have Debian's Chromium and a CJK font.
import { aptInstall } from './apt.mjs';
import { isExecutable, run, which } from './proc.mjs';

const PACKAGES = ['chromium', 'fonts-wqy-microhei'];

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  return which('chromium');
}

async function hasCjkFont() {
  if (!which('fc-list')) return false;
  const r = await run('fc-list', []);
  return r.code === 0 && /wqy/i.test(r.stdout);
}

/** Returns the Chromium executable, installing Chromium and the font when they are missing. */
export async function ensureBrowser() {
  let chromium = findChromium();
  let font = await hasCjkFont();
  if (chromium && font) return chromium;
  if (process.env.CHROMIUM_PATH && !chromium) {
    throw new Error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file`);
  }
  const missing = [!chromium && 'Chromium', !font && 'a CJK font (WenQuanYi)'].filter(Boolean).join(' and ');
  await aptInstall(PACKAGES, `The browser tests need ${missing}`);
  chromium = findChromium();
  font = await hasCjkFont();
  if (!chromium || !font) {
    throw new Error(`Installed ${PACKAGES.join(', ')} but still found no ${!chromium ? 'chromium on PATH' : 'WenQuanYi font'}`);
  }
  return chromium;
}
