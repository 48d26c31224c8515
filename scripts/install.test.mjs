// When `npm start` and `npm test` install first: on checkouts made up in a
// temporary folder (no packages, an unfinished install, a lock newer or older
// than the install), with a stand-in `npm` on the PATH that records its calls.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { installNeeded } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-install-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * A fixed time, set on the files explicitly, keeps the results independent of how fast they are
 * written.
 */
const LOCKED_AT = new Date('2026-03-01T10:00:00Z');
/**
 * Negative `n` gives a time before the lock: -5 is 09:55 against the lock's 10:00.
 */
const minutes = (n) => new Date(LOCKED_AT.getTime() + n * 60_000);

/** A checkout with a lock written at LOCKED_AT and, unless null, an install recorded `installed` minutes later. */
function checkout(name, { installed, packagesOnly = false }) {
  const dir = path.join(work, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3}\n');
  fs.utimesSync(path.join(dir, 'package-lock.json'), LOCKED_AT, LOCKED_AT);
  if (installed !== null) {
    // The package folder is made even with `packagesOnly`, so node_modules exists without npm's
    // record and `installNeeded` must still answer 'missing'.
    fs.mkdirSync(path.join(dir, 'node_modules', 'some-package'), { recursive: true });
    if (!packagesOnly) {
      const record = path.join(dir, 'node_modules', '.package-lock.json');
      fs.writeFileSync(record, '{"lockfileVersion":3}\n');
      // With `installed` 0 both times are equal, and since only a strictly newer lock counts as
      // stale, the result is null.
      fs.utimesSync(record, minutes(installed), minutes(installed));
    }
  }
  return dir;
}

/**
 * Each entry is a name, the options for `checkout` and the result expected from `installNeeded`;
 * both suites below run through them.
 */
const CASES = [
  ['a fresh clone (no node_modules)', { installed: null }, 'missing'],
  [
    'an install that did not finish (packages, no record of the install)',
    { installed: 0, packagesOnly: true },
    'missing',
  ],
  ['an install older than the lock (the lock changed since)', { installed: -5 }, 'stale'],
  ['an install made from the current lock', { installed: 5 }, null],
  ['an install in the same instant as the lock', { installed: 0 }, null],
];

describe('installNeeded', () => {
  CASES.forEach(([name, fixture, expected], i) => {
    it(`${name}: ${expected ?? 'up to date'}`, () => {
      assert.equal(installNeeded(checkout(`decide-${i}`, fixture)), expected);
    });
  });
});

describe('ensureInstalled', () => {
  // A stand-in npm: records its arguments and exits with FAKE_NPM_STATUS.
  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(work, 'npm-calls.log');
  // JavaScript fills in the log path, while the escaped `\${FAKE_NPM_STATUS:-0}` is left for the
  // shell to read at each call. A logged line is the working directory followed by the arguments.
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$PWD $*" >> "${log}"\nexit "\${FAKE_NPM_STATUS:-0}"\n`, {
    mode: 0o755,
  });

  // Runs `ensureInstalled` in a child process, so that the changed PATH applies to it alone and
  // the output can be captured. Exit code 3 stands for a false result, distinct from the 1 Node
  // gives for an uncaught error.
  function ensure(dir, status = 0) {
    // The log is appended to, so calls left from an earlier run would be counted in this one.
    fs.rmSync(log, { force: true });
    const r = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { ensureInstalled } from ${JSON.stringify(path.join(root, 'scripts', 'install.mjs'))};` +
          `process.exit(ensureInstalled(${JSON.stringify(dir)}) ? 0 : 3);`,
      ],
      {
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, FAKE_NPM_STATUS: String(status) },
      },
    );
    // No log file means npm was not called, which gives an empty list.
    const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
    return { status: r.status, calls, stdout: r.stdout, stderr: r.stderr };
  }

  it(
    'runs npm ci in the checkout when the install is missing or stale, and nothing when it is current',
    {
      skip: process.platform === 'win32' && 'the stand-in npm is a shell script',
    },
    () => {
      for (const [i, [name, fixture, expected]] of CASES.entries()) {
        const dir = checkout(`ensure-${i}`, fixture);
        const r = ensure(dir);
        assert.equal(r.status, 0, `${name}: ${r.stderr}`);
        // A null `expected` demands no call at all; otherwise exactly one, made from inside the
        // checkout.
        assert.deepEqual(r.calls, expected ? [`${dir} ci --no-audit --no-fund`] : [], name);
        if (expected) assert.match(r.stdout, /npm ci/, `${name}: says that it installs`);
      }
    },
  );

  it('reports a failed install in Chinese and fails', { skip: process.platform === 'win32' }, () => {
    const r = ensure(checkout('ensure-fails', { installed: null }), 1);
    // npm's exit code 1 makes `ensureInstalled` return false, which the child turns into 3.
    assert.equal(r.status, 3);
    assert.match(r.stderr, /依赖安装失败/);
  });

  // Checks only the text of package.json and start.mjs; neither command is run.
  it('is where both of the README commands begin', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    assert.equal(scripts.pretest, 'node scripts/install.mjs', 'npm test installs first');
    assert.match(
      fs.readFileSync(path.join(root, 'scripts', 'start.mjs'), 'utf8'),
      /import \{ ensureInstalled \} from '\.\/install\.mjs'/,
      'npm start installs through the same check',
    );
  });
});
