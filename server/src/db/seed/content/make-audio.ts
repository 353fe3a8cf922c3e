// Makes the scenic spots' narration files from their texts in scenic.ts:
//   node --import tsx server/src/db/seed/content/make-audio.ts
// Needs espeak-ng (voice cmn) and lame (Debian: espeak-ng, lame). MP3 plays in every phone
// browser and in WeChat on iOS, where Ogg does not. The files are
// committed under server/static/audio/, so neither tool is needed to run the service.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../../settings.ts';
import { SCENIC, narrationFile } from './scenic.ts';

const MAX_BYTES = 60 * 1024;
const outDir = path.join(repoRoot, 'server/static/audio');
mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'zq-audio-'));
try {
  for (const spot of SCENIC) {
    const name = narrationFile(spot.n);
    const wav = path.join(work, `${name}.wav`);
    const out = path.join(outDir, name);
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '165', '-w', wav, spot.narration]);
    // Speech at 16 kbit/s mono, 16 kHz is clear for a synthetic voice and keeps each file small.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '16', '--resample', '16', '--tt', spot.title, wav, out]);
    const size = statSync(out).size;
    if (size > MAX_BYTES) throw new Error(`${name} is ${size} bytes; shorten its narration`);
    console.log(`${name}  ${(size / 1024).toFixed(1)} KB  ${spot.title}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
