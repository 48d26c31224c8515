#!/usr/bin/env node
// `npm start`: installs when the packages are missing or older than the lock,
// builds the web app when its sources are newer than the build or it was built
// with other settings (EXPO_PUBLIC_*), builds the back office (admin/dist) the
// same way, prints the API address the web app calls, and runs the server with
// the demo world, serving the web app at /, the back office at /admin/ and the
// API at /index.php on one port. The server's start-up lines give the back
// office's address and, with the demo world, its demo logins.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const distDir = path.join(root, 'dist');
const distIndex = path.join(distDir, 'index.html');
const SOURCES = [
  'app',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/export.mjs',
];

function run(command, args) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return r.status === 0;
}

/** The newest modification time among the files under a path (a file or a directory). */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

if (!ensureInstalled(root)) process.exit(1);

// Read after the install: the settings module needs Expo's own packages.
const { publicSettings, recordedSettings, sameSettings } = createRequire(import.meta.url)('./build-settings.cjs');

const sourcesChanged = SOURCES.reduce((m, p) => Math.max(m, newestMtime(path.join(root, p))), 0);
const builtAt = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : 0;
const recorded = recordedSettings(distDir);
const settingsChanged = recorded === null || !sameSettings(recorded, publicSettings(root));
if (builtAt === 0 || builtAt < sourcesChanged || settingsChanged) {
  console.log(
    builtAt === 0
      ? '> 构建网页版：npm run build:web'
      : builtAt < sourcesChanged
        ? '> 源码有更新，重新构建网页版：npm run build:web'
        : '> 构建设置（EXPO_PUBLIC_*）与上一次构建不同，重新构建网页版：npm run build:web',
  );
  if (!run(npm, ['run', 'build:web'])) {
    console.warn(
      fs.existsSync(distIndex)
        ? '网页版构建失败，继续使用上一次的构建（dist/）。'
        : '网页版构建失败，只启动接口服务（/index.php）；修复后重新运行 npm start 即可。',
    );
  }
}

// The back office: rebuilt when its sources are newer than its build.
const adminDir = path.join(root, 'admin');
const adminIndex = path.join(adminDir, 'dist', 'index.html');
const ADMIN_SOURCES = ['src', 'index.html', 'package.json', 'vite.config.ts', 'tsconfig.json'];
const adminChanged = Math.max(
  ...ADMIN_SOURCES.map((p) => newestMtime(path.join(adminDir, p))),
  newestMtime(path.join(root, 'server/src/admin/contract.ts')),
);
const adminBuiltAt = fs.existsSync(adminIndex) ? fs.statSync(adminIndex).mtimeMs : 0;
if (adminBuiltAt === 0 || adminBuiltAt < adminChanged) {
  console.log(
    adminBuiltAt === 0 ? '> 构建管理后台：npm run build:admin' : '> 管理后台源码有更新，重新构建：npm run build:admin',
  );
  if (!run(npm, ['run', 'build:admin'])) {
    console.warn(
      fs.existsSync(adminIndex)
        ? '管理后台构建失败，继续使用上一次的构建（admin/dist/）。'
        : '管理后台构建失败，本次不提供 /admin/；修复后重新运行 npm start 即可。',
    );
  }
}

// What the served build calls: the address it was built with, or its own origin.
if (fs.existsSync(distIndex)) {
  const apiHost = recordedSettings(distDir)?.EXPO_PUBLIC_API_HOST;
  console.log(
    apiHost ? `> 网页版调用的接口地址：${apiHost}` : '> 网页版调用的接口地址：打开网页的同一地址（/index.php?s=）',
  );
}

// The demo world goes into a new SQLite database by default; into PostgreSQL only when DEMO=1 says so.
const env = { ...process.env, DEMO: process.env.DEMO ?? (process.env.DATABASE_URL ? '0' : '1'), INIT_CWD: root };
if (fs.existsSync(distIndex)) env.WEB_DIR = path.join(root, 'dist');
else delete env.WEB_DIR;
if (fs.existsSync(adminIndex)) env.ADMIN_DIR = path.join(adminDir, 'dist');

// The server runs compiled; tsc only rebuilds what changed since the last start.
if (!run(npm, ['run', 'build', '-w', 'server', '--silent'])) {
  console.error('服务端编译失败，请查看上面的错误。');
  process.exit(1);
}
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
