#!/usr/bin/env node
// Installs this checkout's packages (`npm ci`) when they are missing or were
// installed from an older package-lock.json (changed since by a pull or a
// checkout). `npm start` and `npm test` both begin here, so either works first
// on a fresh clone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const modifiedAt = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

/**
 * Why the packages under `dir` need installing: 'missing' (never installed, or an install that did
 * not finish), 'stale' (the lock is newer than the last install) or null (up to date). npm writes
 * node_modules/.package-lock.json as the last step of every install, so its time is the install's.
 */
export function installNeeded(dir = root) {
  const installedAt = modifiedAt(path.join(dir, 'node_modules', '.package-lock.json'));
  if (installedAt === null) return 'missing';
  const lockedAt = modifiedAt(path.join(dir, 'package-lock.json'));
  return lockedAt !== null && lockedAt > installedAt ? 'stale' : null;
}

/** Runs `npm ci` when `installNeeded` says so; false when that install failed. */
export function ensureInstalled(dir = root) {
  const reason = installNeeded(dir);
  if (reason === null) return true;
  console.log(
    reason === 'missing' ? '> 安装依赖：npm ci' : '> package-lock.json 比已安装的依赖新，重新安装依赖：npm ci',
  );
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status === 0) return true;
  console.error('依赖安装失败，请检查网络或 npm 设置后重试。');
  return false;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !ensureInstalled()) process.exit(1);
