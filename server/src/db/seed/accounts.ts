import type { SeedContext } from './index.ts';

/** Agreement texts and the demo accounts' passwords. */
export async function seedAccounts(_ctx: SeedContext): Promise<void> {}
