/**
 * Prints the gzip size of the web build's JavaScript and fails when it passes the budget.
 * `npm run size` builds the web app into dist-size first; `npm run size -- <dir>` measures a build
 * that already exists.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 1.5 * 1024 * 1024;
const root = join(__dirname, '..');

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith('.js')) found.push(path);
  }
  return found;
}

function main(): void {
  let dir = process.argv[2];
  if (!dir) {
    dir = join(root, 'dist-size');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-size', '--clear'], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const files = jsFiles(dir);
  if (files.length === 0) throw new Error(`No JavaScript in ${dir}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    console.log(
      `${relative(dir, file)}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(packed / 1024).toFixed(1)} KB`,
    );
  }
  const mb = (n: number) => (n / 1024 / 1024).toFixed(3);
  console.log(`web JavaScript: ${mb(raw)} MB, gzip ${mb(gzip)} MB (budget ${mb(BUDGET_BYTES)} MB)`);
  if (gzip > BUDGET_BYTES) {
    console.error('The web build is over its size budget.');
    process.exit(1);
  }
}

main();
