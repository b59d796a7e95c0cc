#!/usr/bin/env node
// Lists the modules of an exported script file by the bytes they take in it, read from its source map
// (`npx expo export --platform web --source-maps`). Prints the largest first.
//
//   node scripts/module-sizes.mjs dist/_expo/static/js/web/index-….js [--packages] [--top N]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { mappedLines } from './sourceMapSegments.cjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { packages: { type: 'boolean', default: false }, top: { type: 'string', default: '30' } },
});
if (positionals.length !== 1) {
  console.error('usage: node scripts/module-sizes.mjs <script.js> [--packages] [--top N]');
  process.exit(2);
}
const scriptFile = positionals[0];
const code = readFileSync(scriptFile, 'utf8');
const map = JSON.parse(readFileSync(`${scriptFile}.map`, 'utf8'));

const bytes = new Map();
const add = (name, n) => bytes.set(name, (bytes.get(name) ?? 0) + n);
const lines = code.split('\n');
mappedLines(map).forEach((segments, index) => {
  const line = lines[index] ?? '';
  segments.forEach((segment, i) => {
    const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
    add(segment.source < 0 ? '(unmapped)' : map.sources[segment.source], end - segment.column);
  });
});

const root = process.cwd();
const grouped = new Map();
for (const [name, n] of bytes) {
  let key = name.startsWith(root) ? name.slice(root.length + 1) : name;
  if (values.packages) {
    const pkg = key.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    key = pkg ? pkg[1] : key.replace(/\/[^/]+$/, '/');
  }
  grouped.set(key, (grouped.get(key) ?? 0) + n);
}
console.log(`${scriptFile}: ${code.length} bytes`);
for (const [key, n] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top))) {
  console.log(`${String(n).padStart(8)} ${((100 * n) / code.length).toFixed(1).padStart(5)}%  ${key}`);
}
