/**
 * The bundler hands two libraries a small module in place of a large one (metro.config.js). A name
 * such a library reads and its shim lacks would be undefined in the built app, with nothing failing
 * until the screen that uses it is opened: each library's code is read here for the names it takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(js|tsx?)$/.test(f) && !/(^|[/\\])__tests__[/\\]/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f));
}

/** Names a file reads from `module`: named imports, and members of a variable it was required into. */
function namesRead(file: string, module: string): string[] {
  // Commented-out code reads nothing.
  const text = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  const quoted = `['"]${module.replace(/[/.]/g, '\\$&')}['"]`;
  const names: string[] = [];
  for (const m of text.matchAll(
    new RegExp(`import\\s*(?:type\\s*)?\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g'),
  )) {
    if (/^import\s*type/.test(m[0])) continue;
    for (const part of (m[1] as string).split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name && !part.trim().startsWith('type ')) names.push(name);
    }
  }
  for (const m of text.matchAll(
    new RegExp(`(?:var|const|let)\\s+(\\w+)\\s*=\\s*require\\(${quoted}\\)`, 'g'),
  )) {
    for (const use of text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) names.push(use[1] as string);
  }
  return names;
}

const readBy = (pkgDir: string, module: string) =>
  [
    ...new Set(sourceFiles(path.join(root, 'node_modules', pkgDir)).flatMap((f) => namesRead(f, module))),
  ].sort();

describe('the bundler shims', () => {
  it('give FlashList every name it reads from react-native', () => {
    const shim = readFileSync(path.join(root, 'metro_shims', 'flash_list_react_native.js'), 'utf8');
    const exported = /export\s*\{([^}]*)\}\s*from\s*'react-native'/
      .exec(shim)?.[1]
      ?.split(',')
      .map((n) => n.trim());
    const read = readBy('@shopify/flash-list/dist', 'react-native');
    expect(read).toContain('ScrollView');
    expect(read.filter((n) => !exported?.includes(n))).toEqual([]);
  });

  it('give the zoom view every name it reads from lodash', () => {
    const shim = require(path.join(root, 'metro_shims', 'zoom_view_lodash.js')) as Record<string, unknown>;
    const read = readBy('@openspacelabs/react-native-zoomable-view', 'lodash');
    expect(read).toContain('debounce');
    expect(read.filter((n) => typeof shim[n] !== 'function')).toEqual([]);
  });
});
