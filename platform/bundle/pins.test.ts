// Code that reaches into a package's own files (dist/, build/, lib/) depends on how that release
// lays them out, so such a package is declared at one exact version.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const declared: Record<string, string> = { ...manifest.dependencies, ...manifest.devDependencies };

/**
 * Walks a directory tree and returns the full paths of its .ts, .tsx and .js files. Names
 * containing .test. are skipped, so specifiers spelled out in tests do not count.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx|js)$/.test(name) && !/\.test\./.test(name) ? [path] : [];
  });
}

const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

function reachedInto(): Map<string, string> {
  const found = new Map<string, string>();
  const files = [...['app', 'backend', 'common', 'platform', 'screens', 'session'].flatMap((d) => sources(join(root, d))), join(root, 'metro.config.js')];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const quoted = [...text.matchAll(/['"]((?:@[\w.-]+\/)?[\w.-]+\/(?:dist|build|lib)\/[^'"]+)['"]/g)].map((m) => m[1]);
    // path.join('package', 'lib', ...) as metro.config.js spells a file it looks for.
    const joined = [...text.matchAll(/path\.join\('((?:@[\w.-]+'\s*,\s*')?[\w.-]+)',\s*'(?:dist|build|lib)'/g)].map((m) => m[1].replace(/'\s*,\s*'/, '/'));
    // The first pattern also matches './lib/x', since its name part may be a dot, so relative
    // paths are dropped here. A package reached from several files keeps the last one scanned.
    for (const specifier of [...quoted, ...joined].filter((s) => !s.startsWith('.'))) found.set(packageOf(specifier), relative(root, file));
  }
  return found;
}

describe('packages whose own files the app reaches into', () => {
  const found = reachedInto();

  it('are found (the scan sees them)', () => {
    // A pattern that stopped matching would shrink the list checked below without failing it;
    // these known packages guard against that.
    expect([...found.keys()]).toEqual(expect.arrayContaining(['@supabase/auth-js', '@expo/vector-icons', 'react-native-gesture-handler']));
  });

  it.each([...found])('%s (from %s) is declared at an exact version', (name) => {
    // '1.2.3' and '1.2.3-rc.1' pass; '^1.2.3' and '~1.2.3' fail, and so does a package missing
    // from the manifest.
    expect(declared[name]).toMatch(/^\d+\.\d+\.\d+(-[\w.]+)?$/);
  });
});
