// Builds a self-contained Brivo Player for this platform and architecture: the built program, the
// production packages its back end loads, a copy of the running Node runtime and a launcher, so a user
// without Node can run it. The bundle carries the `packaged.json` marker, so it runs as an installed
// program (update checks on).
//
//   node scripts/package.mjs [--out <folder>] [--version <x.y.z>]
//                            [--feed-url <https address>] [--public-key <Ed25519 SPKI PEM file>]
//                            [--archive <file.tar.gz> [--signing-key <Ed25519 PKCS#8 PEM file>] [--archive-url <address>]]
//
// `--feed-url` and `--public-key` are the update channel's build settings (also read from the
// BRIVO_UPDATE_FEED_URL and BRIVO_UPDATE_PUBLIC_KEY_FILE environment variables). `--archive` also writes
// the release archive; with `--signing-key` it prints the archive's feed entry (size, SHA-512, signature).
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildProgram } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

const { values: options } = parseArgs({
  options: {
    out: { type: 'string' },
    version: { type: 'string' },
    'feed-url': { type: 'string' },
    'public-key': { type: 'string' },
    archive: { type: 'string' },
    'signing-key': { type: 'string' },
    'archive-url': { type: 'string' },
  },
});

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

const version = options.version ?? manifest.version;
if (!/^\d+(?:\.\d+)*$/.test(version)) fail(`the version must be dotted numbers, not "${version}"`);
const platform = process.platform;
const arch = process.arch;
const bundle = resolve(options.out ?? join(root, 'dist', 'package', `brivo-player-${version}-${platform}-${arch}`));
const app = join(bundle, 'app');

const feedUrl = options['feed-url'] ?? process.env.BRIVO_UPDATE_FEED_URL ?? '';
if (feedUrl && new URL(feedUrl).protocol !== 'https:') fail('the feed address must be https');
const publicKeyFile = options['public-key'] ?? process.env.BRIVO_UPDATE_PUBLIC_KEY_FILE;
const publicKey = publicKeyFile ? readFileSync(publicKeyFile, 'utf8') : '';
if (publicKey && createPublicKey(publicKey).asymmetricKeyType !== 'ed25519') fail('the public key must be Ed25519');
if (!feedUrl || !publicKey) {
  console.warn('package: no update feed or public key given: this bundle will not find updates');
}

const started = Date.now();
const builtAt = new Date().toISOString();
rmSync(bundle, { recursive: true, force: true });
mkdirSync(app, { recursive: true });

// 1. The program, built as `npm run build` builds it, with this bundle's version and update settings.
const backend = await buildProgram({
  outDir: join(app, 'dist'),
  version,
  builtAt,
  backendDefine: {
    __BRIVO_UPDATE_FEED_URL__: JSON.stringify(feedUrl),
    __BRIVO_UPDATE_PUBLIC_KEY__: JSON.stringify(publicKey),
  },
});

// 2. The packages the back end loads at run time (the interface's are bundled by Vite), with everything
// they depend on, copied from this tree's node_modules at their place in it.
const externals = new Set();
for (const output of Object.values(backend.metafile.outputs)) {
  for (const imported of output.imports) {
    if (!imported.external || imported.path.startsWith('node:')) continue;
    const parts = imported.path.split('/');
    externals.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
}

/** The folder of package `name` as Node would find it from `fromFolder`, or null. */
function locatePackage(name, fromFolder) {
  for (let folder = fromFolder; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === root || dirname(folder) === folder) return null;
  }
}

const copied = new Set();
function copyPackage(name, fromFolder, optional) {
  const folder = locatePackage(name, fromFolder);
  if (!folder) {
    if (optional) return;
    fail(`package ${name} (needed from ${relative(root, fromFolder) || '.'}) is not installed`);
  }
  if (copied.has(folder)) return;
  copied.add(folder);
  const target = join(app, relative(root, folder));
  // Nested node_modules are copied as the dependencies that need them are reached.
  cpSync(realpathSync(folder), target, {
    recursive: true,
    filter: (source) => !relative(realpathSync(folder), source).split(sep).includes('node_modules'),
  });
  const own = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  for (const dependency of Object.keys(own.dependencies ?? {})) copyPackage(dependency, folder, false);
  // Platform builds of native packages: only the ones installed here (this machine's) exist.
  for (const dependency of Object.keys(own.optionalDependencies ?? {})) copyPackage(dependency, folder, true);
}
// Packages loaded through createRequire (native ones) do not show as imports: a production dependency
// named as a text in the built back end is needed too.
const backendText = readFileSync(join(app, 'dist/backend/main.js'), 'utf8');
for (const name of Object.keys(manifest.dependencies ?? {})) {
  if (backendText.includes(`"${name}"`) || backendText.includes(`'${name}'`)) externals.add(name);
}
for (const name of externals) copyPackage(name, root, false);

writeFileSync(
  join(app, 'package.json'),
  JSON.stringify(
    {
      name: manifest.name,
      version,
      description: manifest.description,
      private: true,
      type: 'module',
      license: manifest.license,
      main: 'dist/backend/main.js',
    },
    null,
    2,
  ) + '\n',
);
writeFileSync(join(app, 'packaged.json'), JSON.stringify({ version, platform, arch, builtAt }, null, 2) + '\n');

// 3. The Node runtime that runs this script, and the launcher.
const nodeTarget = platform === 'win32' ? join(bundle, 'node', 'node.exe') : join(bundle, 'node', 'bin', 'node');
mkdirSync(dirname(nodeTarget), { recursive: true });
copyFileSync(process.execPath, nodeTarget);
chmodSync(nodeTarget, 0o755);
if (platform === 'win32') {
  writeFileSync(
    join(bundle, 'brivo-player.cmd'),
    '@echo off\r\nrem Starts Brivo Player with the Node runtime of this folder.\r\n"%~dp0node\\node.exe" "%~dp0app\\dist\\backend\\main.js" %*\r\n',
  );
} else {
  const launcher = join(bundle, 'brivo-player');
  writeFileSync(
    launcher,
    [
      '#!/bin/sh',
      '# Starts Brivo Player with the Node runtime of this folder (also when started through a symbolic link).',
      'self=$0',
      'while [ -L "$self" ]; do',
      '  link=$(readlink "$self")',
      '  case $link in /*) self=$link ;; *) self=${self%/*}/$link ;; esac',
      'done',
      'case $self in */*) ;; *) self=./$self ;; esac',
      'here=$(cd "${self%/*}" && pwd -P) || exit 1',
      'exec "$here/node/bin/node" "$here/app/dist/backend/main.js" "$@"',
      '',
    ].join('\n'),
  );
  chmodSync(launcher, 0o755);
}

/** Bytes under a folder (links not followed). */
function sizeBytes(folder) {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? sizeBytes(path) : lstatSync(path).size;
  }
  return total;
}
console.log(
  `package: ${bundle} (${version}, ${platform}-${arch}, ` +
    `${Math.round(sizeBytes(bundle) / 1e6)} MB, ${copied.size} packages) in ${Date.now() - started} ms`,
);

// 4. The release archive: the bundle's top-level entries, gzip'd tar; signed when a key is given.
if (options.archive) {
  const archive = resolve(options.archive);
  mkdirSync(dirname(archive), { recursive: true });
  const entries = ['app', 'node', platform === 'win32' ? 'brivo-player.cmd' : 'brivo-player'];
  execFileSync('tar', ['-czf', archive, '-C', bundle, ...entries]);
  const bytes = readFileSync(archive);
  const entry = {
    url: options['archive-url'] ?? '',
    size: statSync(archive).size,
    sha512: createHash('sha512').update(bytes).digest('base64'),
  };
  if (options['signing-key']) {
    const key = createPrivateKey(readFileSync(options['signing-key'], 'utf8'));
    entry.signature = sign(null, bytes, key).toString('base64');
  }
  writeFileSync(`${archive}.json`, JSON.stringify({ [`${platform}-${arch}`]: entry }, null, 2) + '\n');
  console.log(`package: archive ${archive} (${entry.size} bytes); feed entry in ${archive}.json`);
}
