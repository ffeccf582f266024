// npm's pre-step of start, demo and test: a bare clone has neither its packages nor its
// builds. Installs from the lockfile when node_modules is missing or older than the
// lockfile, and (with --build) builds the pages and the shell when a build is missing or
// older than its sources. Plain JavaScript, so that it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => join(root, ...p);
// --dry-run says what would run and runs nothing (the tests use it)
const dryRun = process.argv.includes('--dry-run');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** The newest modification time of the files under the given paths (folders walked). */
function newest(paths) {
  let best = -1;
  const walk = (path) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (!st.isDirectory()) {
      best = Math.max(best, st.mtimeMs);
      return;
    }
    for (const name of readdirSync(path)) if (name !== 'node_modules') walk(join(path, name));
  };
  for (const p of paths) walk(p);
  return best;
}

function run(what, args) {
  console.log(`[set-up] ${what}`);
  if (dryRun) return;
  const r = spawnSync(args[0], args.slice(1), { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[set-up] failed: ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

// npm itself writes node_modules/.package-lock.json at every install.
const installed = mtime(at('node_modules', '.package-lock.json'));
if (installed < 0 || installed < mtime(at('package-lock.json'))) {
  // the npm that runs this script (npm_execpath), so that the same npm installs
  const npm = process.env.npm_execpath;
  const cmd = npm ? [process.execPath, npm] : [process.platform === 'win32' ? 'npm.cmd' : 'npm'];
  run('installing the packages from package-lock.json (npm ci)', [...cmd, 'ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--build')) {
  const vite = at('node_modules', 'vite', 'bin', 'vite.js');
  const shared = [at('common'), at('package-lock.json'), at('tsconfig.json')];
  if (mtime(at('dist', 'client', 'index.html')) < newest([at('client'), at('vite.config.ts'), ...shared])) {
    run('building the page application into dist/ (vite build)', [process.execPath, vite, 'build', '--logLevel', 'warn']);
  }
  if (mtime(at('dist-shell', 'main.js')) < newest([at('shell'), at('vite.shell.config.ts'), ...shared])) {
    run('building the shell into dist-shell/ (vite build -c vite.shell.config.ts)', [
      process.execPath,
      vite,
      'build',
      '-c',
      'vite.shell.config.ts',
      '--logLevel',
      'warn',
    ]);
  }
  if (!dryRun && (!existsSync(at('dist', 'client', 'index.html')) || !existsSync(at('dist-shell', 'main.js')))) {
    console.error('[set-up] the build is missing: run npm run build');
    process.exit(1);
  }
}
