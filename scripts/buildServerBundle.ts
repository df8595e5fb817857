// Builds the app for Node, for the reference backend to draw a first screen to HTML:
// `tsx scripts/buildServerBundle.ts [webDir] [outDir]` (dist/web, dist/server), run by
// `npm run build:web` after the export. The app's modules are resolved as Metro resolves them
// for the browser (react-native as react-native-web, `.web.*` files first, `__DEV__` and the
// EXPO_PUBLIC_* settings written in), except the page's origin, which the server fills in. The
// bundle records which web build it was made beside: the server draws nothing with a bundle
// made for another one.
import { build, type Plugin } from 'esbuild';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SERVER_BUILD_FILE, SERVER_BUNDLE_FILE, type ServerBuild } from '../src/app/ssr/contract';
import { webBuildId } from '../src/app/ssr/webBuild';

const ROOT = path.join(__dirname, '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.mjs', '.js', '.tsx', '.ts', '.jsx', '.json'];

const isFile = (file: string) => {
  try {
    // Exact case: a file system that ignores case would take `./bouncingCircles` for `BouncingCircles.web.tsx`.
    return statSync(file).isFile() && readdirSync(path.dirname(file)).includes(path.basename(file));
  } catch {
    return false;
  }
};

/**
 * The app's own relative imports, resolved with the web extensions first and the case of the
 * name kept (esbuild's own lookup would match `BouncingCircles.web.tsx` for `./bouncingCircles`).
 * The page's origin comes from the server.
 */
const appFiles: Plugin = {
  name: 'app-files',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.resolveDir.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const base = path.join(args.resolveDir, args.path);
      if (base === path.join(ROOT, 'src', 'platform', 'origin'))
        return { path: path.join(ROOT, 'src', 'app', 'ssr', 'origin.ts') };
      const candidates = [
        base,
        ...EXTENSIONS.map((e) => base + e),
        ...EXTENSIONS.map((e) => path.join(base, `index${e}`)),
      ];
      const found = candidates.find(isFile);
      return found ? { path: found } : undefined;
    });
  },
};

/** The EXPO_PUBLIC_* settings of this environment, written in as Metro writes them. */
function publicSettings(): Record<string, string> {
  const defined: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) defined[`process.env.${key}`] = JSON.stringify(value);
  }
  return defined;
}

export async function buildServerBundle(webDir: string, outDir: string): Promise<void> {
  const index = readFileSync(path.join(webDir, 'index.html'));
  await build({
    entryPoints: [path.join(ROOT, 'src', 'app', 'ssr', 'serverEntry.tsx')],
    outfile: path.join(outDir, SERVER_BUNDLE_FILE),
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    jsx: 'automatic',
    resolveExtensions: EXTENSIONS,
    mainFields: ['module', 'browser', 'main'],
    alias: { 'react-native': 'react-native-web', expo: 'expo-modules-core' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': JSON.stringify('production'),
      'process.env.EXPO_OS': JSON.stringify('web'),
      ...publicSettings(),
    },
    // Pictures are drawn from the web build's own files; the server only needs some name for them.
    loader: { '.png': 'file', '.jpg': 'file', '.gif': 'file', '.ttf': 'file', '.otf': 'file' },
    assetNames: 'assets/[name]-[hash]',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    plugins: [appFiles],
    logLevel: 'warning',
    legalComments: 'none',
  });
  const built: ServerBuild = { web: webBuildId(index) };
  writeFileSync(path.join(outDir, SERVER_BUILD_FILE), JSON.stringify(built));
}

if (require.main === module) {
  const webDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'web'));
  const outDir = path.resolve(process.argv[3] ?? path.join(ROOT, 'dist', 'server'));
  buildServerBundle(webDir, outDir).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
