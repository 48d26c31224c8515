import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** A reason the server cannot start, said in a sentence the operator can act on, with the process's exit code. */
export class StartupError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/**
 * Exit codes: 1 for settings and the listening port, these for the data
 * folder, the database, and a database upgraded by a newer server.
 */
export const EXIT = { dataDir: 2, database: 3, schemaTooNew: 4 } as const;

/** The database was upgraded by a newer version of the server; this one must not run on it. */
export function schemaTooNewFailure(unknown: readonly string[]): StartupError {
  return new StartupError(
    `数据库已被更新版本的服务升级（本版本不认识的迁移：${unknown.join('、')}），本版本不能在它上面运行。请启动新版本的服务；要回到本版本，请从升级前的备份恢复。`,
    EXIT.schemaTooNew,
  );
}

function fileReason(err: unknown): string {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return '这个路径（或它的上级）是一个文件，不是目录';
    case 'EACCES':
    case 'EPERM':
      return '本服务的用户没有读写权限';
    case 'EROFS':
      return '它在只读的磁盘上';
    case 'ENOSPC':
      return '磁盘已满';
    default:
      return err instanceof Error ? err.message : String(err);
  }
}

/**
 * Makes sure DATA_DIR is a folder this process can write, creating it
 * private to the server's user when it is missing.
 */
export function checkDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!fs.statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.rmSync(probe);
  } catch (err) {
    throw new StartupError(
      `数据目录 ${dataDir} 无法使用：${fileReason(err)}。请用 DATA_DIR=<目录> 指定一个本服务可以读写的目录。`,
      EXIT.dataDir,
    );
  }
}

/** The SQLite file could not be opened or brought up to date. */
export function sqliteFailure(file: string, err: unknown): StartupError {
  const code = (err as { code?: string }).code ?? '';
  const why =
    code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT'
      ? '它不是 Quillmere 的数据库文件，或已损坏'
      : code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN'
        ? '本服务无法写入它'
        : code === 'SQLITE_FULL'
          ? '磁盘已满'
          : fileReason(err);
  return new StartupError(`无法打开数据库文件 ${file}：${why}。请检查 DATA_DIR。`, EXIT.dataDir);
}

/** Where DATABASE_URL points, without the password. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Why PostgreSQL refused or could not be reached, as the operator would fix it. */
export function postgresFailure(url: string, err: unknown): StartupError {
  const code = (err as { code?: string }).code ?? '';
  const message = err instanceof Error ? err.message : String(err);
  const where = shownAddress(url);
  let why: string;
  if (
    ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET'].includes(
      code,
    ) ||
    /timeout/i.test(message)
  ) {
    why = '连接不上：请确认数据库已启动、地址和端口正确';
  } else if (code === '28P01' || code === '28000') {
    why = '用户名或密码不正确';
  } else if (code === '3D000') {
    why = '数据库不存在：请先建立它（见 README）';
  } else {
    why = message;
  }
  return new StartupError(`无法使用 PostgreSQL 数据库 ${where}：${why}。请检查 DATABASE_URL。`, EXIT.database);
}

/** Connects once, with a time limit, so that an unreachable database is reported instead of waited for. */
export async function reachPostgres(url: string, timeoutMs = 10_000): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  try {
    await client.connect();
  } catch (err) {
    throw postgresFailure(url, err);
  } finally {
    await client.end().catch(() => {});
  }
}
