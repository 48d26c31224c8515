/*
 * Runs the operator script as a real child process against one shared database, then checks its
 * exit code, its printed text and the accounts left behind. The first test creates the account
 * chief and the failing cases after it expect that account to be the only one, so the tests depend
 * on their order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../domain/secrets.ts';
import * as admin from '../repo/admin.ts';
import { sharedDatabase, type SharedDatabase } from '../test/servers.ts';

/** `npm run operator -- admin <account>`: the first operator, with a password typed twice and none built in. */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function operator(
  env: Record<string, string>,
  args: string[],
  input: string | null,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the working directory must be the server folder. The child
    // gets a small environment instead of the parent's, and the caller's entries come last so they
    // win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'silent', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    if (input !== null) child.stdin.write(input);
    // Stdin is ended even when nothing was written: a script still waiting for a password then
    // sees the end of input instead of hanging the test.
    child.stdin.end();
    // The close event comes after both output streams have ended, so out is complete here; exit
    // could come earlier.
    child.once('close', (code) => resolve({ code, out }));
  });
}

let shared: SharedDatabase;
before(async () => void (shared = await sharedDatabase()));
after(() => shared.close());

describe('creating an operator on the console', () => {
  it('asks for the password twice and creates an operator who can sign in with it', async () => {
    const r = await operator(shared.env, ['admin', 'Chief'], 'first-pass-1\nfirst-pass-1\n');
    assert.equal(r.code, 0, r.out);
    assert.match(r.out, /请输入密码[\s\S]*请再次输入密码[\s\S]*已创建运营管理员账号 chief/);
    const db = await shared.reopen();
    const made = await admin.accountByName(db, 'chief');
    assert.equal(made?.role, 'operator');
    assert.ok(await verifyPassword('first-pass-1', made!.password_hash));
  });

  // CHIEF must clash with the account the first test typed as Chief and found as chief, so a
  // change of letter case makes no new account.
  for (const [label, args, input, message] of [
    [
      'two different passwords',
      ['admin', 'second'],
      'first-pass-1\nother-pass-2\n',
      '两次输入的密码不一致，未创建账号',
    ],
    ['a short password', ['admin', 'third'], 'short\nshort\n', '密码长度为8-64位'],
    ['no password at all', ['admin', 'fourth'], null, '未输入密码，未创建账号'],
    ['an account that exists', ['admin', 'CHIEF'], 'first-pass-1\nfirst-pass-1\n', '账号 CHIEF 已存在'],
    ['a bad account name', ['admin', 'a b'], 'first-pass-1\nfirst-pass-1\n', '请给出账号'],
  ] as const) {
    it(`creates nothing for ${label}`, async () => {
      const r = await operator(shared.env, [...args], input);
      assert.equal(r.code, 1, r.out);
      assert.ok(r.out.includes(message), r.out);
      const db = await shared.reopen();
      const { total } = await admin.listAccounts(db, 0, 10);
      // The one account is chief from the first test; a second would mean the refused command
      // still wrote something.
      assert.equal(total, 1);
    });
  }
});
