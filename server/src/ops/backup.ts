import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Config } from '../config.ts';
import { sqliteFileIn } from '../db/index.ts';

/**
 * `backup <folder>` and `restore <folder>` of the operator's console.
 *
 * On SQLite a backup is the database copied page by page through SQLite's
 * online backup (a consistent snapshot, taken while the server goes on
 * writing), then the uploaded pictures. A picture is moved into `uploads/`
 * before the row naming it commits, so every picture the copied database
 * names is already there when the pictures are copied after it. On
 * PostgreSQL the database is pg_dump's to copy; the command copies the
 * pictures and says what to run.
 */

const MANIFEST = 'backup.json';
const DB_FILE = 'quillmere.db';
const DUMP_FILE = 'quillmere.dump';

interface Manifest {
  format: 1;
  database: 'sqlite' | 'postgres';
  created_at: string;
  pictures: number;
}

const isEmptyOrMissing = (dir: string) =>
  !fs.existsSync(dir) || (fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0);

/** Copies a folder of pictures, readable by this user only; returns how many files. */
function copyPictures(from: string, to: string): number {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) count += copyPictures(source, target);
    else if (entry.isFile()) {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(target, 0o600);
      count++;
    }
  }
  return count;
}

const writeManifest = (folder: string, m: Manifest) =>
  fs.writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(m, null, 2)}\n`, { mode: 0o600 });

/** Writes a backup into `folder` (new or empty); returns the exit code. */
export async function backupTo(config: Config, folder: string, out: (line: string) => void): Promise<number> {
  const uploads = path.join(config.dataDir, 'uploads');
  if (config.databaseUrl) {
    const target = path.join(folder, 'uploads');
    if (!isEmptyOrMissing(target)) {
      out(`备份目录 ${target} 不是空的：请给出一个新的备份目录。`);
      return 1;
    }
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const pictures = copyPictures(uploads, target);
    writeManifest(folder, { format: 1, database: 'postgres', created_at: new Date().toISOString(), pictures });
    out(`已复制上传的图片 ${pictures} 个到 ${target}。`);
    out(
      '数据库在 PostgreSQL 中，本命令不复制它。请在运行本命令之前用 pg_dump 把它备份到同一目录（先数据库、后图片，图片就不会少于数据库记录的）：',
    );
    out(`  pg_dump --format=custom --file=${path.join(folder, DUMP_FILE)} "$DATABASE_URL"`);
    return 0;
  }

  const source = sqliteFileIn(config.dataDir);
  if (!fs.existsSync(source)) {
    out(`没有找到数据库文件 ${source}：请检查 DATA_DIR。`);
    return 1;
  }
  if (!isEmptyOrMissing(folder)) {
    out(`备份目录 ${folder} 不是空的：请给出一个新的或空的目录。`);
    return 1;
  }
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const copy = path.join(folder, DB_FILE);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 20000');
    // After the first step, the rest in one: a write by the server between two
    // steps would start the copy over, so small steps might never finish.
    await db.backup(copy, { progress: () => 1_000_000_000 });
  } finally {
    db.close();
  }
  fs.chmodSync(copy, 0o600);
  const pictures = copyPictures(uploads, path.join(folder, 'uploads'));
  writeManifest(folder, { format: 1, database: 'sqlite', created_at: new Date().toISOString(), pictures });
  out(`备份完成：${folder}（数据库 ${DB_FILE}，图片 ${pictures} 个）。`);
  return 0;
}

/** Puts the backup in `folder` into the (new or empty) data folder; returns the exit code. */
export async function restoreFrom(config: Config, folder: string, out: (line: string) => void): Promise<number> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    out(`${folder} 不是 Quillmere 的备份：里面没有可读的 ${MANIFEST}。`);
    return 1;
  }
  if (!isEmptyOrMissing(config.dataDir)) {
    out(
      `数据目录 ${config.dataDir} 不是空的：恢复只写入空的数据目录。请先停止服务，把现有的数据目录改名保留，再恢复。`,
    );
    return 1;
  }
  if (manifest.database === 'postgres' || config.databaseUrl) {
    if (manifest.database !== 'postgres' || !config.databaseUrl) {
      out(
        manifest.database === 'postgres'
          ? '这是 PostgreSQL 的备份：请设置 DATABASE_URL 后再恢复。'
          : '这是 SQLite 的备份：恢复到 PostgreSQL 时不能用它，请去掉 DATABASE_URL。',
      );
      return 1;
    }
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const pictures = copyPictures(path.join(folder, 'uploads'), path.join(config.dataDir, 'uploads'));
    out(`已恢复上传的图片 ${pictures} 个到 ${path.join(config.dataDir, 'uploads')}。`);
    out('数据库请用 pg_restore 恢复到一个新建的空数据库，再启动服务：');
    out(`  pg_restore --no-owner --dbname="$DATABASE_URL" ${path.join(folder, DUMP_FILE)}`);
    return 0;
  }
  const copy = path.join(folder, DB_FILE);
  if (!fs.existsSync(copy)) {
    out(`备份不完整：缺少 ${copy}。`);
    return 1;
  }
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const target = sqliteFileIn(config.dataDir);
  fs.copyFileSync(copy, target, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(target, 0o600);
  const pictures = copyPictures(path.join(folder, 'uploads'), path.join(config.dataDir, 'uploads'));
  const db = new BetterSqlite3(target, { fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') {
      out(`恢复的数据库没有通过完整性检查（${String(check)}）：请换一份备份。`);
      return 1;
    }
  } finally {
    db.close();
  }
  out(`已恢复到 ${config.dataDir}（数据库与图片 ${pictures} 个，备份于 ${manifest.created_at}），可以启动服务了。`);
  return 0;
}
