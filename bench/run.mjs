// Runs every benchmark in turn and writes what they print to bench/results.md.
//
//   npm run bench                      all of them
//   npm run bench -- web-start server  only those named
//
// Each benchmark prints Markdown: its figures, the baseline measured in the
// same run, and the ratio. A benchmark that fails is reported as failed.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { root } from './lib.mjs';

/**
 * The array order is the run order. Entries with jest: true have their stderr added to the report
 * as well as their stdout; the others are reported from stdout alone.
 */
const benches = [
  { name: 'web-start', cmd: 'node', args: ['bench/web-start.bench.mjs'] },
  { name: 'admin', cmd: 'node', args: ['bench/admin.bench.mjs'] },
  { name: 'android', cmd: 'node', args: ['bench/android.bench.mjs'] },
  { name: 'server', cmd: 'node', args: ['--import', 'tsx', 'bench/server.bench.mjs'] },
  { name: 'lunch-rush', cmd: 'node', args: ['--import', 'tsx', 'bench/lunch-rush.bench.mjs'] },
  {
    name: 'lists',
    cmd: 'npx',
    args: [
      'jest',
      '-c',
      'bench/jest.bench.config.js',
      '--silent=false',
      '--runInBand',
      'bench/orderList',
      'bench/exchangeList',
      'bench/merchantList',
    ],
    jest: true,
  },
  { name: 'lists-web', cmd: 'node', args: ['bench/lists-web.bench.mjs'] },
  {
    name: 'renders',
    cmd: 'npx',
    args: ['jest', '-c', 'bench/jest.bench.config.js', '--silent=false', 'bench/renders'],
    jest: true,
  },
];

const wanted = process.argv.slice(2);
/**
 * Filtering keeps the order of the list above, whatever the order of the arguments: "server
 * web-start" still runs web-start first. A name that matches no entry selects nothing and raises
 * no error.
 */
const chosen = wanted.length ? benches.filter((b) => wanted.includes(b.name)) : benches;

/**
 * A non-zero exit code resolves like a zero one, so a failed benchmark does not stop the loop
 * below, which chooses the report from the code.
 */
function runOne({ cmd, args }) {
  return new Promise((resolve) => {
    // The script paths in args are relative, so the child has to start in the repository root.
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    // Unlike stdout, stderr is not echoed while the benchmark runs; it is only kept for the
    // report.
    child.stderr.on('data', (d) => (err += d));
    // The close event comes after both pipes have ended, so out and err are complete here, which
    // exit would not guarantee.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

// Jest decorates console output; keep only the benchmark's own Markdown.
const clean = (text) =>
  text
    .split('\n')
    .filter((line) => !/^\s*(console\.log|at |PASS|FAIL|✓|✕|Test Suites:|Tests:|Snapshots:|Time:|Ran all)/.test(line))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

const sections = [];
// Each run is awaited before the next starts, so the benchmarks do not compete for the CPU and
// skew each other's figures.
for (const bench of chosen) {
  process.stdout.write(`\n=== ${bench.name}\n`);
  const began = Date.now();
  const loadBefore = loadavg()[0];
  const { code, out, err } = await runOne(bench);
  const seconds = Math.round((Date.now() - began) / 1000);
  const load = `load average ${loadBefore.toFixed(1)} before and ${loadavg()[0].toFixed(1)} after`;
  process.stdout.write(`\n${bench.name} ran in ${seconds} s, ${load}\n`);
  // The lazy match drops what precedes the first "##" in stderr and the lookahead keeps the
  // heading itself: "PASS a\n## Lists" becomes "## Lists". Without a "##" nothing is cut here.
  const body = clean(bench.jest ? out + err.replace(/^[\s\S]*?(?=##)/, '') : out);
  // A child killed by a signal has code null and so counts as failed too. The failure text is the
  // last 3000 characters of stderr, or of stdout when stderr is empty.
  sections.push(
    code === 0
      ? `${body}\n\n_${bench.name} ran in ${seconds} s, ${load}._`
      : `## ${bench.name}: FAILED (exit ${code}, after ${seconds} s)\n\n\`\`\`\n${(err || out).slice(-3000)}\n\`\`\``,
  );
}

const header = [
  '# Benchmark results',
  '',
  `Run on ${new Date().toISOString().slice(0, 10)} (${cpus().length} cores, ${process.version}), load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')} (1 / 5 / 15 minutes) when the run ended.`,
  'Every figure is a ratio to a baseline measured in the same run on the same machine; absolute times vary between runs.',
  'The figures that count are taken on a quiet machine (load average under 1): a busy machine slows the baselines, the',
  "blank app's start above all, more than what is measured against them. Each benchmark says the load it ran at.",
  '',
];
// A run of named benchmarks leaves the file alone, since writing it would replace the full results
// with a part of them.
if (!wanted.length) {
  writeFileSync(join(root, 'bench/results.md'), `${header.join('\n')}\n${sections.join('\n\n')}\n`);
  console.log('\nwrote bench/results.md');
}
