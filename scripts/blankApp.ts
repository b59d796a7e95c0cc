/**
 * A blank Expo app of the same SDK as the wallet, made once from Expo's own TypeScript template and
 * kept under node_modules/.cache (outside the tracked tree), for benchmarks that compare the two.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';

const ROOT = join(__dirname, '..');
// The packages a web export needs beyond the template's own, as `expo install` adds them.
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

/** The version of a package the wallet has installed, from its lockfile. */
function lockedVersion(name: string): string {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const version = lock.packages[`node_modules/${name}`]?.version;
  if (!version) throw new Error(`${name} is not in package-lock.json`);
  return version;
}

/** The blank app's folder, made and installed on first use. */
export function blankAppDir(log: (line: string) => void = () => undefined): string {
  const dir = join(ROOT, 'node_modules', '.cache', `bench-${BLANK_TEMPLATE.replace(/[@/]/g, '-')}`);
  if (existsSync(join(dir, '.installed'))) return dir;
  log(`making a blank app from ${BLANK_TEMPLATE} in ${dir} (once)…`);
  rmSync(dir, { recursive: true, force: true });
  const work = mkdtempSync(join(tmpdir(), 'zeq-blank-'));
  try {
    const tarball = execFileSync('npm', ['pack', BLANK_TEMPLATE, '--silent'], { cwd: work, encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop()!;
    execFileSync('tar', ['xzf', tarball], { cwd: work });
    mkdirSync(join(dir, '..'), { recursive: true });
    renameSync(join(work, 'package'), dir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const manifestPath = join(dir, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    name: string;
    dependencies: Record<string, string>;
  };
  manifest.name = 'blank-app';
  for (const name of WEB_PACKAGES) manifest.dependencies[name] = lockedVersion(name);
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(join(dir, '.installed'), `${BLANK_TEMPLATE}\n`);
  return dir;
}
