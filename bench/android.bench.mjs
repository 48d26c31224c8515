// Android build: the exported bundle must be Hermes bytecode. Prints its size
// beside the web build's JavaScript.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expoEnv, root, run } from './lib.mjs';

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const work = join(root, 'bench/.work');

function files(dir, ext) {
  // The recursive listing gives paths relative to `dir`, so each is joined to it again before use.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

const androidOut = join(work, 'android-dist');
const webOut = join(work, 'web-dist');
await run(process.execPath, [join(root, 'scripts/export.mjs'), '--platform', 'android', '--output-dir', androidOut], {
  env: expoEnv,
});
await run(process.execPath, [join(root, 'scripts/export.mjs'), '--platform', 'web', '--output-dir', webOut], {
  env: expoEnv,
});

const bundles = files(join(androidOut, '_expo/static/js/android'), '.hbc');
// The header check and the size both use a single file, so none or several would make the report
// wrong.
if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
const bundle = bundles[0];
/**
 * The first eight bytes are compared with the magic and the next four are read as a little-endian
 * version: `60 00 00 00` would give 96.
 */
const head = readFileSync(bundle).subarray(0, 12);
const isHermes = head.subarray(0, 8).equals(HERMES_MAGIC);
const version = head.readUInt32LE(8);
const androidSize = statSync(bundle).size;
/**
 * Adds up uncompressed file sizes, as for the Android bundle.
 */
const webSize = files(join(webOut, '_expo/static/js/web'), '.js').reduce((n, f) => n + statSync(f).size, 0);

console.log(
  [
    '## Android bundle',
    '',
    '| Figure | Value |',
    '|---|---|',
    `| Hermes bytecode (magic ${HERMES_MAGIC.toString('hex')}) | ${isHermes ? 'yes' : 'NO'}, bytecode version ${version} |`,
    `| Android bundle size | ${androidSize} bytes |`,
    `| Web build JavaScript, all chunks | ${webSize} bytes |`,
    `| Ratio Android / web | ${(androidSize / webSize).toFixed(2)} |`,
  ].join('\n'),
);
// Setting `exitCode` rather than exiting lets the printed report finish while the command still
// fails.
if (!isHermes) process.exitCode = 1;
