// Installing missing system packages with apt, the way a fresh Debian CI machine needs it.
import { isRoot, runOrThrow, which } from './proc.mjs';

let updated = false;

/** True when this process may install system packages itself. */
export function canInstallPackages() {
  return isRoot() && Boolean(which('apt-get'));
}

/**
 * Installs Debian packages (running `apt-get update` once per run first).
 * Throws a clear error naming the packages when this process cannot install them.
 */
export async function aptInstall(packages, why) {
  if (!canInstallPackages()) {
    throw new Error(
      `${why}. Install the Debian package(s) ${packages.join(', ')} ` +
        `(as root: apt-get install -y ${packages.join(' ')}) and run the tests again.`,
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!updated) {
    console.log('[test] apt-get update');
    await runOrThrow('apt-get', ['update'], { env });
    updated = true;
  }
  console.log(`[test] apt-get install -y ${packages.join(' ')}`);
  await runOrThrow('apt-get', ['install', '-y', ...packages], { env });
}
