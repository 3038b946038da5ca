/**
 * The bundler hands a few libraries a small module in place of a large one (metro.config.js). A name
 * such a library reads and its shim lacks would be undefined in the built app, with nothing failing
 * until the screen that uses it is opened: each library's code is read here for the names it takes,
 * or the library is run on the shim against the module it stands for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type RunEnvModule, runEnvModule } from '../harness/run_env_module';

const root = path.resolve(__dirname, '..');

/**
 * Lists .js, .ts and .tsx files in all subdirectories. Declaration files end in .ts too and have
 * to be left out by name; tests are skipped because they are not what the app loads.
 */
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
  // Slashes and dots are escaped, and the quotes on both sides make the match exact:
  // `react-native` does not match an import from `react-native/Libraries/x`.
  const quoted = `['"]${module.replace(/[/.]/g, '\\$&')}['"]`;
  const names: string[] = [];
  for (const m of text.matchAll(
    new RegExp(`import\\s*(?:type\\s*)?\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g'),
  )) {
    // A type-only import is gone from the built code, so the shim need not provide its names.
    if (/^import\s*type/.test(m[0])) continue;
    for (const part of (m[1] as string).split(',')) {
      // Takes the name as the module exports it, not the local alias: `View as V, type Foo` gives
      // View alone. The empty part after a trailing comma is dropped.
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name && !part.trim().startsWith('type ')) names.push(name);
    }
  }
  // Covers compiled CommonJS code: after `var rn = require("react-native")`, a use of `rn.View`
  // gives View.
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
    // The shim is read as text and its re-exported names are parsed from the braces. Without a
    // match `exported` is undefined and every name read counts as missing.
    const exported = /export\s*\{([^}]*)\}\s*from\s*'react-native'/
      .exec(shim)?.[1]
      ?.split(',')
      .map((n) => n.trim());
    const read = readBy('@shopify/flash-list/dist', 'react-native');
    // If the search found nothing, the comparison below would pass on an empty list; a name known
    // to be read guards against that.
    expect(read).toContain('ScrollView');
    // Comparing the missing names with an empty list makes a failure print exactly which ones the
    // shim lacks.
    expect(read.filter((n) => !exported?.includes(n))).toEqual([]);
  });

  it("give stacktrace-js, asked to stay offline as the crash reporter asks, the frames it finds without the shim's module", async () => {
    const crashReporter = readFileSync(path.join(root, 'src', 'platform', 'crash.native.ts'), 'utf8');
    // The calls below pass the same offline option; this ties them to what the crash reporter
    // really does.
    expect(crashReporter).toMatch(/StackTrace\.fromError\(error, \{ offline: true \}\)/);
    type StackTraceJs = typeof import('stacktrace-js');
    const stackTrace = (shimmed: boolean) => {
      let loaded: StackTraceJs | undefined;
      // Every call gets a fresh module registry, so stacktrace-js is loaded anew and picks up
      // either the real stacktrace-gps or the shim.
      jest.isolateModules(() => {
        // The stacktrace-gps that stacktrace-js loads.
        const gps = require.resolve('stacktrace-gps', {
          paths: [path.join(root, 'node_modules', 'stacktrace-js')],
        });
        // Unlike jest.mock, doMock is not hoisted to the top of the file, so it can depend on
        // `shimmed`. It must come before the require of stacktrace-js.
        if (shimmed) jest.doMock(gps, () => require('../metro_shims/stacktrace_gps_offline.js'));
        else jest.dontMock(gps);
        loaded = require('stacktrace-js') as StackTraceJs;
      });
      return loaded as StackTraceJs;
    };
    // A genuinely thrown error gives a real stack to parse. The one error object serves both runs,
    // so their frames can be compared.
    const error = (() => {
      try {
        JSON.parse('{');
      } catch (e) {
        return e as Error;
      }
      throw new Error('parsed');
    })();
    const frames = await stackTrace(false).fromError(error, { offline: true });
    // Equal results would mean little if both were nearly empty, so the real module must find
    // several frames first.
    expect(frames.length).toBeGreaterThan(2);
    expect(await stackTrace(true).fromError(error, { offline: true })).toEqual(frames);
  });

  it('give the zoom view every name it reads from lodash', () => {
    const shim = require(path.join(root, 'metro_shims', 'zoom_view_lodash.js')) as Record<string, unknown>;
    const read = readBy('@openspacelabs/react-native-zoomable-view', 'lodash');
    expect(read).toContain('debounce');
    // This shim is loaded and not parsed, so a name counts as provided when it holds a function.
    expect(read.filter((n) => typeof shim[n] !== 'function')).toEqual([]);
  });
});

describe("the bundler's resolver", () => {
  type MetroConfig = {
    resolver: {
      resolveRequest(
        context: { originModulePath: string; resolveRequest: () => never },
        moduleName: string,
        platform: string,
      ): { type: string; filePath: string };
    };
  };
  // Loading the configuration writes the configuration module: this test's own, so that the shared
  // one, which other tests read, stays as it is.
  let envModule: RunEnvModule;
  beforeAll(() => {
    envModule = runEnvModule(root, 'metro-shims-test', { url: 'http://127.0.0.1:1', anonKey: 'test-key' });
  });
  afterAll(() => envModule.remove());
  const metro = (): MetroConfig => {
    const before = process.env.QUILMER_ENV_MODULE;
    // The variable is set just while the configuration loads and put back even if loading throws,
    // so later code sees the environment as it was.
    process.env.QUILMER_ENV_MODULE = envModule.file;
    try {
      return require(path.join(root, 'metro.config.js')) as MetroConfig;
    } finally {
      // Assigning undefined to a process.env entry would store the string "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.QUILMER_ENV_MODULE;
      else process.env.QUILMER_ENV_MODULE = before;
    }
  };
  const library = (file: string) => path.join(root, 'node_modules', file);
  // Stands in for Metro's default resolution and throws, so the test passes only when the
  // configuration resolves tslib itself.
  const unresolved = () => {
    throw new Error('handed to the default resolution');
  };

  it.each(['web', 'android'])(
    'hands the %s bundle one tslib, to importers and requirers alike',
    (platform) => {
      const { resolver } = metro();
      const fileFor = (from: string) =>
        resolver.resolveRequest({ originModulePath: from, resolveRequest: unresolved }, 'tslib', platform)
          .filePath;
      // supabase-js imports tslib; FlashList requires it.
      const imported = fileFor(library('@supabase/auth-js/dist/module/lib/fetch.js'));
      // Confirms the premise: FlashList does use require, so the two origins really cover both
      // ways of loading tslib.
      expect(readFileSync(library('@shopify/flash-list/dist/index.js'), 'utf8')).toMatch(
        /require\("tslib"\)/,
      );
      // The same path for both origins means one copy in the bundle; the next check shows that it
      // is the ES module build.
      expect(fileFor(library('@shopify/flash-list/dist/index.js'))).toBe(imported);
      expect(readFileSync(imported, 'utf8')).toMatch(/export function __awaiter/);
    },
  );
});

describe('the shims that hand a chunk fetched after the app chunk what the app chunk has', () => {
  const exported = readFileSync(path.join(root, 'src', 'app_chunk_parts.ts'), 'utf8');
  // Gathered while the tests are being registered, because it.each needs its table then. Shims
  // that do not read from the app chunk's parts give undefined and are filtered out.
  const shims = readdirSync(path.join(root, 'metro_shims'))
    .map((f) => [
      f,
      /arrivedAppChunk\(\)\.parts\.(\w+)/.exec(readFileSync(path.join(root, 'metro_shims', f), 'utf8'))?.[1],
    ])
    .filter((entry): entry is [string, string] => entry[1] !== undefined);

  it('are there for the zoom view and expo-audio', () => {
    // Two known shims must be among those found, so a change in how they read the parts cannot
    // quietly drop them from the check below.
    expect(shims.map(([f]) => f)).toEqual(
      expect.arrayContaining(['expo_audio_expo_asset.js', 'zoom_view_react_native_Animated.js']),
    );
  });

  it.each(shims)('%s reads a name that src/app_chunk_parts.ts exports', (_file, name) => {
    // Accepts `export * as Name` or Name inside an `export { … }` list; the word boundaries keep a
    // longer name that contains it from counting.
    expect(exported).toMatch(new RegExp(`export (\\* as ${name}\\b|\\{[^}]*\\b${name}\\b[^}]*\\})`));
  });
});
