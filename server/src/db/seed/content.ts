import type { SeedContext } from './index.ts';

/** Demo content of the county's modules: scenic spots, food, specialties, guides, map points. */
export async function seedContent(_ctx: SeedContext): Promise<void> {}
