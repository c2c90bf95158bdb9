// The reference that the web client's first screen is measured against: Expo's blank TypeScript
// template from npm, with what the web needs (react-dom, react-native-web, Metro's web runtime,
// at the versions this project locks) and one screen of Persian text, exported for the web by
// Expo's defaults and precompressed like our own export (no service worker).
//
// The template's project lives in the system's temporary folder and the export under
// build/bench/blank/<template version>/; both are reused while the template, the pinned
// versions and the screen stay the same, so only the first run pays for `npm install`.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildRoot, compressFiles } from '../scripts/build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const TEMPLATE = 'expo-template-blank-typescript';
export const TEMPLATE_VERSION = '56.0.34';
// What the template lacks to run on the web; the same versions as ours, so that both sides
// carry the same react-dom and react-native-web.
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

const APP_SOURCE = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>سامانه باربری</Text>
      <Text style={styles.body}>
        این سامانه صاحبان بار و رانندگان کامیون را در سراسر کشور به هم می‌رساند. بار خود را ثبت
        کنید یا بارهای منتشر شده را ببینید و یکی را برای حمل بردارید.
      </Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    direction: 'rtl',
  },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 12, writingDirection: 'rtl' },
  body: { fontSize: 16, lineHeight: 28, textAlign: 'right', writingDirection: 'rtl' },
});
`;

function lockedVersions() {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  return WEB_PACKAGES.map((name) => {
    const version = lock.packages[`node_modules/${name}`]?.version;
    if (!version) throw new Error(`package-lock.json has no ${name}`);
    return `${name}@${version}`;
  });
}

// Run under `npm run`, the environment names this project (npm_config_local_prefix,
// npm_package_json and the like): the template's own npm and Expo must not see it, or an
// install could land in this project's node_modules.
const cleanEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));

function run(command, commandArgs, { cwd, env = {}, capture = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd,
      env: { ...cleanEnv(), ...env },
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} ${commandArgs.join(' ')} failed with code ${code}`)),
    );
  });
}

/** The template unpacked and installed in `projectDir`, unless it already is. */
async function prepareProject(projectDir, packages) {
  const stamp = JSON.stringify({ template: `${TEMPLATE}@${TEMPLATE_VERSION}`, packages });
  const stampFile = path.join(projectDir, '.bench-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  console.log(`blank reference: ${TEMPLATE}@${TEMPLATE_VERSION} into ${projectDir}`);
  const packed = JSON.parse(
    await run(
      'npm',
      ['pack', `${TEMPLATE}@${TEMPLATE_VERSION}`, '--json', '--pack-destination', projectDir],
      { cwd: projectDir, capture: true },
    ),
  );
  const tarball = path.join(projectDir, packed[0].filename);
  await run('tar', ['xzf', tarball, '-C', projectDir, '--strip-components=1'], {
    cwd: projectDir,
  });
  rmSync(tarball);
  const manifestFile = path.join(projectDir, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.name = 'freight-bench-blank';
  delete manifest.description;
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  await run(
    'npm',
    [
      'install',
      '--prefix',
      projectDir,
      '--no-audit',
      '--no-fund',
      '--save-exact',
      '--loglevel=error',
      ...packages,
    ],
    { cwd: projectDir },
  );
  writeFileSync(stampFile, stamp);
}

/**
 * Returns the folder of the blank reference's web export, building it first when there is
 * none for this template version, pinned versions and screen (or when `rebuild`).
 */
export async function blankExport({ rebuild = false } = {}) {
  const packages = lockedVersions();
  const outDir = path.join(buildRoot, 'bench', 'blank', TEMPLATE_VERSION);
  const projectDir = path.join(os.tmpdir(), `freight-bench-blank-${TEMPLATE_VERSION}`);
  const stamp = createHash('sha256')
    .update(JSON.stringify({ packages, app: APP_SOURCE }))
    .digest('hex');
  const stampFile = path.join(outDir, '.build-stamp');
  if (rebuild) {
    rmSync(projectDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return outDir;

  await prepareProject(projectDir, packages);
  writeFileSync(path.join(projectDir, 'App.tsx'), APP_SOURCE);
  rmSync(outDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
  });
  compressFiles(outDir);
  writeFileSync(stampFile, stamp);
  return outDir;
}
