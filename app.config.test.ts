/** @jest-environment ./jest/node-environment.js */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs the Android prebuild into a temporary copy of the project and checks the manifest that Gradle
 * would merge from the app's manifest and those of the linked native libraries. Gradle itself cannot run
 * here, so the merge is redone for what matters: permissions (with the app's `tools:node="remove"`
 * entries taking them out again) and exported components.
 */

const ROOT = __dirname;

const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // Lend this phone: the LAN address lookup
  'android.permission.ACCESS_WIFI_STATE', // Lend this phone: the LAN address lookup
  'android.permission.CAMERA', // QR codes of addresses and lend codes
  'android.permission.INTERNET', // the nodes
  'android.permission.POST_NOTIFICATIONS', // the notice of received coins
  'android.permission.VIBRATE', // the same notice
];

interface Manifest {
  text: string;
  permissions: { name: string; removed: boolean }[];
  components: {
    kind: string;
    name: string;
    exported: string | null;
    intentFilters: string[];
  }[];
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return m ? m[1] : null;
}

function readManifest(path: string): Manifest {
  const text = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const permissions = [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: attr(tag, 'android:name') ?? '',
    removed: attr(tag, 'tools:node') === 'remove',
  }));
  const components = [
    ...text.matchAll(
      /<(activity|activity-alias|service|receiver|provider)\b([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g,
    ),
  ].map((m) => ({
    kind: m[1],
    name: attr(m[2], 'android:name') ?? '',
    exported: attr(m[2], 'android:exported'),
    intentFilters: [...(m[4] ?? '').matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
      ([, body]) =>
        [...body.matchAll(/<(action|category|data)\b[^>]*>/g)]
          .map(([tag, kind]) => `${kind}=${attr(tag, 'android:name') ?? attr(tag, 'android:scheme')}`)
          .sort()
          .join(' '),
    ),
  }));
  return { text, permissions, components };
}

/** Android source folders of every native library the app links. */
function linkedLibraryDirs(cwd: string): string[] {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
        cwd,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
  const expoModules = run(['resolve']).modules.flatMap((m: { projects: { sourceDir: string }[] }) =>
    m.projects.map((p) => p.sourceDir),
  );
  const rnLibraries = Object.values(
    run(['react-native-config']).dependencies as Record<
      string,
      { platforms: { android?: { sourceDir: string } } }
    >,
  ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : []));
  return [...expoModules, ...rnLibraries];
}

describe('the Android manifest of the prebuilt app', () => {
  let dir: string;
  let app: Manifest;
  let libraries: Manifest[];
  let libraryDirs: string[];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeq-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets']) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    app = readManifest(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    libraryDirs = linkedLibraryDirs(dir);
    libraries = libraryDirs
      .map((d) => join(d, 'src', 'main', 'AndroidManifest.xml'))
      .filter((p) => existsSync(p))
      .map(readManifest);
  }, 240000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('asks for exactly the permissions the app uses', () => {
    const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name));
    const asked = new Set(
      [app, ...libraries].flatMap((m) => m.permissions.filter((p) => !p.removed).map((p) => p.name)),
    );
    const merged = [...asked].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual(EXPECTED_PERMISSIONS);
  });

  it('keeps the secure store out of backups', () => {
    const application = /<application\b[^>]*>/.exec(app.text)?.[0] ?? '';
    expect(attr(application, 'android:allowBackup')).toBe('true');
    expect(attr(application, 'android:fullBackupContent')).toBe('@xml/secure_store_backup_rules');
    expect(attr(application, 'android:dataExtractionRules')).toBe('@xml/secure_store_data_extraction_rules');
    // The rules come with a linked library's resources; each must leave the secure store out.
    const rules = (name: string) =>
      libraryDirs.map((d) => join(d, 'src', 'main', 'res', 'xml', name)).find((p) => existsSync(p));
    for (const name of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
      const file = rules(name);
      expect(file).toBeDefined();
      const text = readFileSync(file!, 'utf8');
      const sections = name.includes('extraction')
        ? ['cloud-backup', 'device-transfer']
        : ['full-backup-content'];
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
        expect(body).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
      }
    }
  });

  it('exports the main activity and nothing else', () => {
    const exported = [app, ...libraries].flatMap((m) =>
      m.components
        // Without the attribute, a component with an intent filter is exported on older Android versions.
        .filter((c) => c.exported === 'true' || (c.exported === null && c.intentFilters.length > 0))
        .map((c) => `${c.kind} ${c.name}`),
    );
    expect(exported).toEqual(['activity .MainActivity']);
  });

  it('opens the main activity from the launcher and from pairing links only', () => {
    const main = app.components.find((c) => c.name === '.MainActivity');
    expect(main?.intentFilters.sort()).toEqual([
      'action=android.intent.action.MAIN category=android.intent.category.LAUNCHER',
      'action=android.intent.action.VIEW category=android.intent.category.BROWSABLE category=android.intent.category.DEFAULT data=yolv',
    ]);
  });
});
