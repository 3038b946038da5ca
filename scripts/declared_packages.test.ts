/**
 * Every package the code imports is one package.json declares: a package that is only there
 * because another one pulls it in can go, or change its version, with any update of that other one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const folders = ['index.ts', 'src', 'server', 'scripts', 'e2e', 'bench', 'harness', 'metro_shims'];
const skipped = new Set(['node_modules', 'dist', '.expo']);
/** Static and dynamic imports, requires, and the module names Jest's mocks take. */
const specifier =
  /(?:from\s+|import\s*\(\s*|require\s*\(\s*|jest\.(?:mock|doMock|requireActual)\s*\(\s*)'([^'.][^']*)'/g;
const packageName = /^(@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*$/;

function* sourceFiles(place: string): Generator<string> {
  if (!statSync(place).isDirectory()) {
    yield place;
    return;
  }
  for (const name of readdirSync(place)) {
    if (skipped.has(name)) continue;
    const p = path.join(place, name);
    if (statSync(p).isDirectory()) yield* sourceFiles(p);
    else if (/\.(ts|tsx|js|cjs|mjs)$/.test(name)) yield p;
  }
}

/** The package a module specifier names: `@scope/name` or `name`, without the path inside it. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

describe('declared packages', () => {
  it.each([
    ['react-native', 'react-native'],
    ['promise/setimmediate/rejection-tracking', 'promise'],
    ['@expo/vector-icons/MaterialIcons', '@expo/vector-icons'],
    ['@supabase/supabase-js', '@supabase/supabase-js'],
  ])('%s is a module of the package %s', (spec, name) => {
    expect(packageOf(spec)).toBe(name);
  });

  it('every imported package is in dependencies or devDependencies', () => {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const declared = new Set([
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.devDependencies ?? {}),
    ]);
    const undeclared: string[] = [];
    for (const folder of folders) {
      const place = path.join(root, folder);
      if (!existsSync(place)) continue;
      for (const file of sourceFiles(place)) {
        for (const [, spec] of readFileSync(file, 'utf8').matchAll(specifier)) {
          const name = packageOf(spec as string);
          if (spec?.startsWith('node:') || !packageName.test(name) || builtinModules.includes(name)) continue;
          if (!declared.has(name)) undeclared.push(`${name} (${path.relative(root, file)})`);
        }
      }
    }
    expect(undeclared).toEqual([]);
  });
});
