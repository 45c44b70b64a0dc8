// Writes the public pictures: every storage address the seed names, plus the offer-wall cards.
//   npx tsx supabase/local/standins/make-pictures.ts [seed file]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { artFor } from './pictures';
import { DEFAULT_SEED_FILE, STORAGE_DIR } from '../settings';

export const OFFER_WALL_PICTURES = ['mm-wall.png', 'notik.png', 'bitlabs.png', 'cpx-research.png', 'rapidoreach.png', 'timewall.png'].map((f) => `surveys/${f}`);

const PICTURE = /\.(png|jpe?g|webp)$/i;

/** Paths inside the bucket that a SQL text refers to. */
export function picturePaths(sql: string): string[] {
  const found = new Set<string>();
  for (const m of sql.matchAll(/\/storage\/v1\/object\/public\/tavrel\/([A-Za-z0-9_./-]+)/g)) found.add(m[1]);
  // Addresses assembled in SQL ("... || 'games/fc25.png'") keep their folder/file part as a literal.
  for (const m of sql.matchAll(/'([a-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)+)'/g)) if (PICTURE.test(m[1])) found.add(m[1]);
  return [...found].filter((p) => PICTURE.test(p) && !p.split('/').includes('..'));
}

export function makePictures(seedFile = DEFAULT_SEED_FILE, bucketDir = path.join(STORAGE_DIR, 'tavrel')): string[] {
  const sql = existsSync(seedFile) ? readFileSync(seedFile, 'utf8') : '';
  const paths = [...new Set([...picturePaths(sql), ...OFFER_WALL_PICTURES])].sort();
  for (const rel of paths) {
    const file = path.join(bucketDir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    // Only PNG is drawn; other extensions still get PNG bytes, which every image viewer sniffs.
    writeFileSync(file, artFor(rel));
  }
  return paths;
}

if (require.main === module) {
  const written = makePictures(process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_SEED_FILE);
  console.log(`Wrote ${written.length} pictures under ${path.relative(process.cwd(), path.join(STORAGE_DIR, 'tavrel')) || '.'}.`);
}
