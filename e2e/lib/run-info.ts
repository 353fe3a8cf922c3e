// What the global setup shares with the test files: the built app and the secret it was built with.
import { inject } from 'vitest';

export interface E2eRunInfo {
  /** Folder of the app built for this run (served by every test server). */
  appDist: string;
  /** The back-office console's build, served at /admin/. */
  consoleDist: string;
  /** The app secret the app was built with; every test server is started with it. */
  secret: string;
  appId: string;
  /** Folder for this run's temporary files (server data folders); removed at the end of the run. */
  tmpDir: string;
  /** Set when the app could not be built: every scenario then fails with this text. */
  buildError?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    zqE2e: E2eRunInfo;
  }
}

export const RUN_INFO_ENV = 'ZQ_E2E_RUN_INFO';

/** The run info from the global setup (through `inject`, or the environment outside Vitest's workers). */
export function runInfo(): E2eRunInfo {
  let info: E2eRunInfo | undefined;
  try {
    info = inject('zqE2e');
  } catch {
    // not inside a Vitest worker
  }
  if (!info && process.env[RUN_INFO_ENV]) info = JSON.parse(process.env[RUN_INFO_ENV]) as E2eRunInfo;
  if (!info) {
    throw new Error('The e2e run info is missing: run the scenarios through Vitest with e2e/vitest.config.ts (npm test -- e2e)');
  }
  return info;
}
