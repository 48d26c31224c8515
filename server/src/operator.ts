import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase, sqliteFileIn, type Db } from './db/index.ts';
import { secondText, systemClock, type Clock } from './domain/time.ts';
import * as notices from './repo/notices.ts';
import * as orders from './repo/orders.ts';
import { STATUS } from './repo/orders.ts';
import * as sms from './repo/sms.ts';
import { backupTo, restoreFrom } from './ops/backup.ts';

const USAGE = `用法：npm run operator -- <命令>
  accept <订单ID>          商家接单（待接单 → 待消费）
  complete <订单ID>        完成订单（待接单或待消费 → 已完成）
  orders <手机号>          列出会员的订单
  notice <标题> <内容>     向全体会员发送通知
  outbox [手机号]          查看短信发件箱（最新在前）
  backup <目录>            备份数据库和上传的图片（服务运行时也可以）
  restore <目录>           把备份恢复到空的数据目录（DATA_DIR）`;

const STATUS_NAME: Record<string, string> = {
  [STATUS.awaitingAcceptance]: '待接单',
  [STATUS.accepted]: '待消费',
  [STATUS.completed]: '已完成',
  [STATUS.rated]: '已评价',
  [STATUS.cancelled]: '已取消',
};

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface OperatorDeps {
  db: Db;
  config: Config;
  clock: Clock;
  out: (line: string) => void;
}

/** Runs one operator command; returns the process exit code. */
export async function runOperator(args: readonly string[], deps: OperatorDeps): Promise<number> {
  const { db, clock, config, out } = deps;
  const [command, ...rest] = args;
  const fail = (msg: string) => {
    out(msg);
    return 1;
  };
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
      const from = command === 'accept' ? [STATUS.awaitingAcceptance] : [STATUS.awaitingAcceptance, STATUS.accepted];
      const to = command === 'accept' ? STATUS.accepted : STATUS.completed;
      if (!(await orders.advanceStatus(db, id, from, to, clock.now()))) {
        return fail(`订单 ${id} 当前为「${STATUS_NAME[order.status] ?? order.status}」，不能${command === 'accept' ? '接单' : '完成'}`);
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
      for (const o of list) {
        out(`${o.id}\t${STATUS_NAME[o.status] ?? o.status}\t${o.slot_date} ${o.slot_time}\t${o.merchant_name ?? '（商家已删除）'}\t${o.order_no}`);
      }
      return 0;
    }
    case 'notice': {
      const [title, ...contentParts] = rest;
      const content = contentParts.join(' ').trim();
      if (!title?.trim() || !content) return fail('请给出标题和内容，例如：npm run operator -- notice 系统通知 "今晚系统维护"');
      const html = content
        .split(/\n+/)
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join('');
      const id = await notices.insertNotice(db, { title: title.trim(), contentHtml: html, now: clock.now() });
      out(`已发送通知 ${id}：${title.trim()}`);
      return 0;
    }
    case 'outbox': {
      const mobile = rest[0] ?? null;
      if (mobile !== null && !/^1\d{10}$/.test(mobile)) return fail('手机号应为11位数字');
      const list = await sms.listOutbox(db, mobile, 20);
      if (list.length === 0) {
        out(mobile ? `没有发给 ${mobile} 的短信` : '短信发件箱为空');
        return 0;
      }
      for (const m of list) {
        out(`${secondText(m.created_at, config.timeZone)}  ${m.mobile}  验证码 ${m.code}  (${m.purpose === 'changemobile' ? '换绑手机' : '注册/找回密码'})`);
      }
      return 0;
    }
    default:
      out(USAGE);
      return command === undefined || command === 'help' || command === '--help' ? 0 : 1;
  }
}

async function main(): Promise<void> {
  // Piping into `head` closes the output early; that is not an error.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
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
  if ((command === 'backup' || command === 'restore') && process.argv.length === 4 && folder) {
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
  try {
    process.exitCode = await runOperator(process.argv.slice(2), { db, config, clock: systemClock, out: (l) => console.log(l) });
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
