/*
 * A command-line tool that works directly on the server's database and data folder. `main` loads
 * the settings, handles backup and restore before any database is opened, and otherwise opens the
 * database and hands the arguments to `runOperator`. That function prints through `out`, asks
 * through `ask` and returns the exit code instead of ending the process, so tests can call it with
 * their own dependencies. Secrets come from `consoleInput`, which differs between a terminal and
 * piped input.
 */
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, sqliteFileIn, type Db } from './db/index.ts';
import { secondText, systemClock, type Clock } from './domain/time.ts';
import { createAccount, passwordProblem, validAccountName } from './admin/accounts.ts';
import { AdminError } from './admin/http.ts';
import * as admin from './repo/admin.ts';
import * as notices from './repo/notices.ts';
import * as orders from './repo/orders.ts';
import { STATUS } from './repo/orders.ts';
import * as sms from './repo/sms.ts';
import { backupTo, restoreFrom } from './ops/backup.ts';

/**
 * Backup and restore are listed here but handled in `main`; `runOperator` has no case for them and
 * would answer with this text.
 */
const USAGE = `用法：npm run operator -- <命令>
  admin <账号或手机号>     创建运营管理员账号（在终端输入两次密码）
  accept <订单ID>          商家接单（待接单 → 待消费）
  complete <订单ID>        完成订单（待接单或待消费 → 已完成）
  orders <手机号>          列出会员的订单
  notice <标题> <内容>     向全体会员发送通知
  outbox [手机号]          查看短信发件箱（最新在前）
  backup <目录>            备份数据库和上传的图片（服务运行时也可以）
  restore <目录>           把备份恢复到空的数据目录（DATA_DIR）`;

/**
 * Keyed by the stored status. The order list and the refusal message print the raw status when it
 * has no entry.
 */
const STATUS_NAME: Record<string, string> = {
  [STATUS.awaitingAcceptance]: '待接单',
  [STATUS.accepted]: '待消费',
  [STATUS.completed]: '已完成',
  [STATUS.rated]: '已评价',
  [STATUS.cancelled]: '已取消',
};

/**
 * The ampersand must go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface OperatorDeps {
  db: Db;
  config: Config;
  clock: Clock;
  out: (line: string) => void;
  /** Asks for a secret on the console (without echo on a terminal); null when the input ended. */
  ask?: (prompt: string) => Promise<string | null>;
}

/** Runs one operator command; returns the process exit code. */
export async function runOperator(args: readonly string[], deps: OperatorDeps): Promise<number> {
  const { db, clock, config, out } = deps;
  const [command, ...rest] = args;
  // Returns the exit code so that a case can print its reason and end in one statement.
  const fail = (msg: string) => {
    out(msg);
    return 1;
  };
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion cannot
  // round to another order's id. A missing argument becomes an empty string and gives null.
  const orderIdArg = () => {
    const raw = rest[0] ?? '';
    return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
  };

  switch (command) {
    case 'accept':
    case 'complete': {
      const id = orderIdArg();
      if (id === null) return fail(`请给出订单ID，例如：npm run operator -- ${command} 12`);
      const order = await orders.orderById(db, id);
      if (!order) return fail(`订单 ${id} 不存在`);
      // The states the step may start from: completing also takes an order that was never
      // accepted.
      const from = command === 'accept' ? [STATUS.awaitingAcceptance] : [STATUS.awaitingAcceptance, STATUS.accepted];
      const to = command === 'accept' ? STATUS.accepted : STATUS.completed;
      // The allowed starting states go along with the update, and a false result is reported as a
      // refusal. The order read above serves the messages, so the old state they name is the one
      // before this call.
      if (!(await orders.advanceStatus(db, id, from, to, clock.now()))) {
        return fail(
          `订单 ${id} 当前为「${STATUS_NAME[order.status] ?? order.status}」，不能${command === 'accept' ? '接单' : '完成'}`,
        );
      }
      out(`订单 ${id}：${STATUS_NAME[order.status]} → ${STATUS_NAME[to]}`);
      return 0;
    }
    case 'orders': {
      const mobile = rest[0] ?? '';
      if (!/^1\d{10}$/.test(mobile)) return fail('请给出11位手机号，例如：npm run operator -- orders 13800000000');
      const list = await orders.ordersByMobile(db, mobile, 200);
      if (list.length === 0) {
        // An empty list is an answer, not a failure.
        out(`手机号 ${mobile} 没有订单（或未注册）`);
        return 0;
      }
      out('订单ID\t状态\t预约时间\t\t\t商家\t\t单号');
      // A merchant without a name, shown as deleted, still leaves its order in the list.
      for (const o of list) {
        out(
          `${o.id}\t${STATUS_NAME[o.status] ?? o.status}\t${o.slot_date} ${o.slot_time}\t${o.merchant_name ?? '（商家已删除）'}\t${o.order_no}`,
        );
      }
      return 0;
    }
    case 'notice': {
      // Everything after the title is joined with spaces, so unquoted content works but a title
      // with spaces needs quotes: `notice A b c` gives title `A` and content `b c`.
      const [title, ...contentParts] = rest;
      const content = contentParts.join(' ').trim();
      if (!title?.trim() || !content)
        return fail('请给出标题和内容，例如：npm run operator -- notice 系统通知 "今晚系统维护"');
      // A run of line breaks counts as one, so blank lines make no empty paragraphs: `a`, a blank
      // line and `b` give `<p>a</p><p>b</p>`. Escaping happens per line, before the tags are
      // added.
      const html = content
        .split(/\n+/)
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join('');
      const id = await notices.insertNotice(db, { title: title.trim(), contentHtml: html, now: clock.now() });
      out(`已发送通知 ${id}：${title.trim()}`);
      return 0;
    }
    case 'outbox': {
      // Null stands for all numbers. An empty argument is not null and fails the check below.
      const mobile = rest[0] ?? null;
      if (mobile !== null && !/^1\d{10}$/.test(mobile)) return fail('手机号应为11位数字');
      const list = await sms.listOutbox(db, mobile, 20);
      if (list.length === 0) {
        out(mobile ? `没有发给 ${mobile} 的短信` : '短信发件箱为空');
        return 0;
      }
      for (const m of list) {
        out(
          `${secondText(m.created_at, config.timeZone)}  ${m.mobile}  验证码 ${m.code}  (${m.purpose === 'changemobile' ? '换绑手机' : '注册/找回密码'})`,
        );
      }
      return 0;
    }
    case 'admin': {
      // Whatever can be refused without a password is checked first, so nobody types one for an
      // account that cannot be created.
      const account = (rest[0] ?? '').trim();
      if (!validAccountName(account))
        return fail('请给出账号（3-32位字母、数字或 _ . -）或11位手机号，例如：npm run operator -- admin 13800000000');
      if (!deps.ask) return fail('需要在终端中输入密码');
      if (await admin.accountByName(db, account)) return fail(`账号 ${account} 已存在`);
      const password = await deps.ask('请输入密码（8-64位）：');
      // Null means the input ended; an empty line is an answer and goes on to the password check.
      if (password === null) return fail('未输入密码，未创建账号');
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      const again = await deps.ask('请再次输入密码：');
      // Input that ends at the second question gives null, which also counts as a mismatch.
      if (again !== password) return fail('两次输入的密码不一致，未创建账号');
      try {
        // The display name starts out equal to the account, and no merchants are assigned.
        const id = await createAccount(
          { db, clock },
          { account, name: account, password, role: 'operator', merchantIds: [] },
        );
        out(`已创建运营管理员账号 ${admin.accountKey(account)}（ID ${id}），可在 /admin/ 登录`);
        return 0;
      } catch (err) {
        // A refusal by the account code becomes a plain message; other errors go up to the caller.
        if (err instanceof AdminError) return fail(err.msg);
        throw err;
      }
    }
    default:
      out(USAGE);
      // Usage that was asked for, or shown because no command was given, is a success; a mistyped
      // command is not.
      return command === undefined || command === 'help' || command === '--help' ? 0 : 1;
  }
}

/**
 * Reads secrets from the console: on a terminal without echo, otherwise one
 * line of standard input per question (so a script or a test can pipe them in).
 */
function consoleInput(): { ask: (prompt: string) => Promise<string | null>; close: () => void } {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    return {
      ask: (prompt) =>
        new Promise((resolve) => {
          process.stdout.write(prompt);
          // Raw mode stops the echo, but also the terminal's own line editing and its handling of
          // Ctrl+C, so `onData` has to deal with those keys itself.
          stdin.setRawMode(true);
          stdin.resume();
          let value = '';
          // Undoes everything the question set up. Leaving raw mode on would keep the user's shell
          // without echo, and an active stdin would keep the process alive.
          const done = (result: string | null) => {
            stdin.off('data', onData);
            stdin.setRawMode(false);
            stdin.pause();
            process.stdout.write('\n');
            resolve(result);
          };
          const onData = (chunk: Buffer) => {
            // One chunk may hold several characters, for example when a password is pasted.
            for (const ch of chunk.toString('utf8')) {
              if (ch === '\r' || ch === '\n') return done(value);
              // Ctrl+C and Ctrl+D arrive as characters in raw mode; both end the question without
              // an answer.
              if (ch === '\u0003' || ch === '\u0004') return done(null);
              // Spreading splits by code point, so backspace removes an emoji whole instead of
              // half of its surrogate pair.
              if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
              else if (ch >= ' ') value += ch;
            }
          };
          stdin.on('data', onData);
        }),
      close: () => stdin.pause(),
    };
  }
  const rl = readline.createInterface({ input: stdin, terminal: false });
  // A single iterator serves all questions: readline may take in several lines at once, and a new
  // reader per question could lose the ones already read.
  const lines = rl[Symbol.asyncIterator]();
  return {
    ask: async (prompt) => {
      process.stdout.write(prompt);
      const next = await lines.next();
      process.stdout.write('\n');
      // A carriage return left at the end of a line must not become part of the password.
      return next.done ? null : next.value.replace(/\r$/, '');
    },
    close: () => rl.close(),
  };
}

async function main(): Promise<void> {
  // Piping into `head` closes the output early; that is not an error.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    // Thrown from an event handler, any other error goes uncaught and ends the process.
    if (err.code !== 'EPIPE') throw err;
  });
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  // Neither opens the database as a server would: a backup copies it, a restore must find the data folder empty.
  const [command, folder] = process.argv.slice(2);
  // The arguments start with the Node binary and the script, so four entries mean a command and
  // exactly one folder. A path with unquoted spaces gives more and falls to the hint below.
  if ((command === 'backup' || command === 'restore') && process.argv.length === 4 && folder) {
    // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so a
    // relative path is resolved from where the command was typed. An absolute path is unaffected.
    const where = path.resolve(process.env.INIT_CWD?.trim() || process.cwd(), folder);
    process.exitCode = await (command === 'backup' ? backupTo : restoreFrom)(config, where, (l) => console.log(l));
    return;
  }
  if (command === 'backup' || command === 'restore') {
    console.log(`请给出一个目录，例如：npm run operator -- ${command} /var/backups/quillmere/$(date +%F)`);
    process.exitCode = 1;
    return;
  }
  const { db } = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileIn(config.dataDir) });
  const console_ = consoleInput();
  try {
    // Setting the exit code instead of exiting lets the `finally` block run and pending output
    // drain.
    process.exitCode = await runOperator(process.argv.slice(2), {
      db,
      config,
      clock: systemClock,
      out: (l) => console.log(l),
      ask: console_.ask,
    });
  } finally {
    // Both must be released, also after an error: open input or database connections could keep
    // the process from ending.
    console_.close();
    await db.destroy();
  }
}

// Runs only when this module is the script being started, so importing `runOperator` does not open
// a database. Converting the path to a URL encodes characters such as spaces the way
// `import.meta.url` does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
