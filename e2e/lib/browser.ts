// Debian's Chromium driven by playwright-core: never a downloaded browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium executable: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((d) => path.join(d, 'chromium'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next folder
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH=${fromEnv} is not an executable file`
      : 'No chromium on PATH: install the Debian packages chromium and fonts-wqy-microhei (npm test does it when run as root), or set CHROMIUM_PATH',
  );
}

export function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Nothing a test opens may reach outside the machine: every host name but the loopback fails to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

let launched: Promise<Browser> | undefined;
let extraArgs: readonly string[] = [];

/**
 * Extra Chromium flags for the browser of this test file (the fake camera of the merchant
 * scenario), given before its first phone opens.
 */
export function setBrowserArgs(args: readonly string[]): void {
  if (launched) throw new Error('setBrowserArgs: the browser of this file is already running');
  extraArgs = [...args];
}

/** The browser of this test file, started on first use. */
export function sharedBrowser(): Promise<Browser> {
  const args = [...launchArgs(), ...extraArgs];
  launched ??= chromium.launch({ executablePath: chromiumPath(), args, headless: true }).catch((err: unknown) => {
    launched = undefined;
    throw err;
  });
  return launched;
}

export async function closeBrowser(): Promise<void> {
  const b = launched;
  launched = undefined;
  if (b) await (await b.catch(() => undefined))?.close();
}
