// Web bundle: builds the web app (production, with a source map), then prints
//   - its size, minified and gzipped, with the share of each top package (from the map);
//   - what the browser fetches before the sign-in screen shows, and how long that takes in
//     Chromium with a 4x slowed CPU.
// The floor, built and measured in the same run: a blank Expo Router app of the same SDK and
// the same packages (one stack layout, one screen with one line of text), exported the same way.
// The ratios app/blank are the figures to watch (bytes before sign-in, time to sign-in).
//
//   npx tsx bench/web-bundle/run.ts            (RUNS=5 by default)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from '../../e2e/static-server';

const root = path.resolve(__dirname, '..', '..');
const appDir = path.join(root, 'app');
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const FRAMEWORK = ['react', 'react-dom', 'react-native-web'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

function build(outDir: string, cwd = appDir) {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_DOTENV: '1',
        // The sign-in screen needs no live backend; the analytics and crash-reporter keys stay
        // unset, as in a build without them.
        EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9',
        EXPO_PUBLIC_BACKEND_ANON_KEY: 'bench',
      },
    },
  );
}

/**
 * A blank Expo Router app beside the workspace's packages (linked, so that it bundles the very
 * same versions), exported into `outDir`.
 */
function buildBlank(projectDir: string, outDir: string) {
  fs.mkdirSync(path.join(projectDir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank-router-app', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    'metro.config.js': [
      "const fs = require('node:fs');",
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "const modules = fs.realpathSync(path.join(__dirname, 'node_modules'));",
      'config.watchFolders = [modules];',
      'config.resolver.nodeModulesPaths = [modules];',
      // The router's route folder is inlined into its code by path, and this project lives in
      // a new temporary folder each run: transforms cached for an earlier run's folder would
      // find no routes.
      `config.cacheVersion = ${JSON.stringify(projectDir)};`,
      'module.exports = config;',
    ].join('\n'),
    'app/_layout.tsx':
      "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
    'app/index.tsx':
      "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>ready</Text>;\n}\n",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(projectDir, name), text);
  build(outDir, projectDir);
}

/** Bytes and gzip bytes of the scripts a page fetched (paths relative to `dir`). */
function scriptBytes(dir: string, paths: Iterable<string>): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const p of paths) {
    const file = path.join(dir, p);
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file);
    bytes += code.length;
    gzip += zlib.gzipSync(code, { level: 9 }).length;
  }
  return { bytes, gzip };
}

/** The package a source path belongs to ("app" for the app's own code). */
function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return 'app';
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

type RawSourceMap = { sources: string[]; mappings: string };

const VLQ = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = VLQ.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Generated bytes per package, read from the source map (bytes mapped to no source count as "(unmapped)"). */
function bytesByPackage(code: string, map: RawSourceMap): Map<string, number> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const marks: { at: number; pkg: string }[] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [dCol, dSource] = decodeSegment(segment);
      column += dCol;
      let pkg = '(unmapped)';
      if (dSource !== undefined) {
        source += dSource;
        pkg = packageOf(map.sources[source] ?? '');
      }
      marks.push({ at: (lineStarts[lineIndex] ?? code.length) + column, pkg });
    }
  });
  marks.sort((a, b) => a.at - b.at);
  const sizes = new Map<string, number>();
  for (let i = 0; i < marks.length; i++) {
    const end = i + 1 < marks.length ? marks[i + 1].at : code.length;
    sizes.set(marks[i].pkg, (sizes.get(marks[i].pkg) ?? 0) + (end - marks[i].at));
  }
  return sizes;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Times from navigation to `text` on screen; `loaded` collects the paths of the scripts fetched. */
async function timeTo(
  url: string,
  text: string,
  runs: number,
  loaded = new Set<string>(),
): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      // Only what is asked for before the screen shows: scripts fetched once the page is idle
      // afterwards are not part of the first load.
      let shown = false;
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (!shown && pathname.endsWith('.js')) loaded.add(pathname);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const start = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 120_000 });
      shown = true;
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-web-bundle-'));
  try {
    build(outDir);
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const bundles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
    let total = 0;
    let gzipTotal = 0;
    const sizes = new Map<string, number>();
    const sizesByFile = new Map<string, Map<string, number>>();
    for (const file of bundles) {
      const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
      total += Buffer.byteLength(code);
      gzipTotal += zlib.gzipSync(code, { level: 9 }).length;
      const mapFile = path.join(jsDir, `${file}.map`);
      if (!fs.existsSync(mapFile)) continue;
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap;
      const fileSizes = bytesByPackage(code, map);
      sizesByFile.set(file, fileSizes);
      for (const [pkg, n] of fileSizes) sizes.set(pkg, (sizes.get(pkg) ?? 0) + n);
    }
    const framework = FRAMEWORK.reduce((sum, p) => sum + (sizes.get(p) ?? 0), 0);
    console.log(`web bundle: ${bundles.length} file(s), ${kb(total)} minified, ${kb(gzipTotal)} gzip`);
    console.log(
      `  floor (react + react-dom + react-native-web alone): ${kb(framework)}; bundle/floor = ${(total / framework).toFixed(2)}`,
    );
    console.log('  top packages (minified bytes, share of the bundle):');
    for (const [pkg, n] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`    ${pkg.padEnd(40)} ${kb(n).padStart(8)}  ${((100 * n) / total).toFixed(1)} %`);
    }

    // Apart from each other: the export refuses an output folder whose path begins the project's.
    const blankProject = path.join(outDir, 'project-of-blank-app');
    const blankDir = path.join(outDir, 'blank-app-export');
    buildBlank(blankProject, blankDir);
    const app = await serveStatic(outDir);
    const blank = await serveStatic(blankDir);
    try {
      const blankLoaded = new Set<string>();
      const blankTimes = await timeTo(`${blank.url}/`, 'ready', RUNS, blankLoaded);
      const loaded = new Set<string>();
      const appTimes = await timeTo(`${app.url}/`, 'Continue with Google', RUNS, loaded);
      const blankBytes = scriptBytes(blankDir, blankLoaded);
      const appBytes = scriptBytes(outDir, loaded);
      console.log(
        `scripts fetched before the sign-in screen: ${loaded.size} file(s), ${kb(appBytes.bytes)} of ${kb(total)} (${kb(appBytes.gzip)} gzip)`,
      );
      console.log(
        `  blank Expo Router app (floor): ${blankLoaded.size} file(s), ${kb(blankBytes.bytes)} (${kb(blankBytes.gzip)} gzip)`,
      );
      console.log(
        `  app/blank = ${(appBytes.bytes / blankBytes.bytes).toFixed(2)} minified, ${(appBytes.gzip / blankBytes.gzip).toFixed(2)} gzip`,
      );
      const early = new Map<string, number>();
      for (const p of loaded) {
        for (const [pkg, n] of sizesByFile.get(path.basename(p)) ?? [])
          early.set(pkg, (early.get(pkg) ?? 0) + n);
      }
      console.log('  of which (top packages):');
      for (const [pkg, n] of [...early].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
        console.log(`    ${pkg.padEnd(40)} ${kb(n).padStart(8)}`);
      }
      const f = median(blankTimes);
      const a = median(appTimes);
      console.log(`time to the first screen, Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}:`);
      console.log(`  blank Expo Router app (floor): ${f} ms  [${blankTimes.join(', ')}]`);
      console.log(
        `  app, sign-in screen: ${a} ms  [${appTimes.join(', ')}]; app/blank = ${(a / f).toFixed(2)}`,
      );
    } finally {
      await app.stop();
      await blank.stop();
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
