// Copies KaTeX's style sheet and fonts to public/katex, where the web build links them.
// Metro cannot bundle the CSS font url()s, so they are served as static files instead.
// Runs after `npm install` (postinstall) and before every web build or dev server start.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureKatexAssets() {
  const target = path.join(appDir, 'public', 'katex');
  if (fs.existsSync(path.join(target, 'katex.min.css'))) return;
  const require = createRequire(path.join(appDir, 'package.json'));
  const source = path.join(path.dirname(require.resolve('katex/package.json')), 'dist');
  fs.mkdirSync(target, { recursive: true });
  fs.copyFileSync(path.join(source, 'katex.min.css'), path.join(target, 'katex.min.css'));
  fs.cpSync(path.join(source, 'fonts'), path.join(target, 'fonts'), { recursive: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureKatexAssets();
