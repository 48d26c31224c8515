import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import { openDatabase, sqliteFileIn } from '../db/index.ts';
import { bookableDates } from '../domain/slots.ts';
import { IMAGES } from '../test/kit.ts';
import { insertCategory, insertGood, insertMerchant } from '../test/rows.ts';
import { httpCall, signedInMembers, startServer } from '../test/servers.ts';
import { backupTo, restoreFrom } from './backup.ts';

/**
 * A backup taken while a running server books orders and stores pictures,
 * restored into a new data folder: it holds every booking acknowledged
 * before the backup began and every picture its rows name.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `quillmere-${name}-`));

async function seedCanteen(dataDir: string) {
  const { db } = await openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  const top = await insertCategory(db, { name: '餐饮', isFood: true });
  const canteen = await insertMerchant(db, {
    name: '备份食堂',
    categoryId: top,
    topCategoryId: top,
    capacity: 100_000,
  });
  const dish = await insertGood(db, { merchantId: canteen, categoryName: '午餐', name: '米线', stock: 100_000 });
  const members = await signedInMembers(db, 6, 13600000100, Date.now());
  await db.destroy();
  return { canteen, dish, members };
}

describe('backup and restore on SQLite', () => {
  it('copy a consistent state while bookings and pictures are being written, and put it back into an empty folder', async () => {
    const dataDir = tmp('live');
    const backup = path.join(tmp('backups'), 'today');
    const restored = tmp('restored');
    fs.rmSync(restored, { recursive: true });
    const { canteen, dish, members } = await seedCanteen(dataDir);
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      const tomorrow = bookableDates(Date.now(), 'Asia/Shanghai')[1]!;
      const booked: number[] = [];
      const pictures: { id: number; bytes: Buffer }[] = [];
      let stop = false;
      const booker = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const form = {
            advance_type: '10',
            service_type: '10',
            merchant_id: canteen,
            good_list: JSON.stringify([{ good_id: dish, good_num: 1 }]),
            advance_time: `${tomorrow} ${String(i % 24).padStart(2, '0')}:00-${String((i % 24) + 1).padStart(2, '0')}:00`,
          };
          const r = await httpCall(server.base, '/api/order/advance', { token: members[w]!.token, form });
          assert.equal(r.body?.code, 1, r.text);
          booked.push(r.body!.data.order_id as number);
        }
      };
      const uploader = async () => {
        for (let i = 0; !stop; i++) {
          const bytes = Buffer.concat([IMAGES.png, Buffer.from(`picture ${i}`)]);
          const form = new FormData();
          form.append('iFile', new Blob([bytes], { type: 'image/png' }), `p${i}.png`);
          const res = await fetch(`${server.base}/index.php?s=/api/upload/image`, {
            method: 'POST',
            headers: { 'access-token': members[5]!.token },
            body: form,
          });
          const body = (await res.json()) as { code: number; data: { file_id: number } };
          assert.equal(body.code, 1);
          pictures.push({ id: body.data.file_id, bytes });
          if (i >= 150) return; // the day's quota is 200
        }
      };
      const writers = Promise.all([...[0, 1, 2, 3, 4].map(booker), uploader()]);
      const until = Date.now() + 30_000;
      while (booked.length < 150 || pictures.length < 20) {
        assert.ok(Date.now() < until, 'the writers did not get going');
        await new Promise((r) => setTimeout(r, 20));
      }
      const bookedBefore = [...booked];
      const picturesBefore = [...pictures];
      const lines: string[] = [];
      assert.equal(
        await backupTo(loadConfig({ DATA_DIR: dataDir }), backup, (l) => lines.push(l)),
        0,
        lines.join('\n'),
      );
      // The writers never paused: bookings and pictures went on arriving while the copy ran.
      stop = true;
      await writers;

      assert.equal(
        await restoreFrom(loadConfig({ DATA_DIR: restored }), backup, (l) => lines.push(l)),
        0,
        lines.join('\n'),
      );
      const { db } = await openDatabase({ sqliteFile: sqliteFileIn(restored) });
      try {
        const orders = new Set((await db.selectFrom('orders').select('id').execute()).map((o) => o.id));
        assert.deepEqual(
          bookedBefore.filter((id) => !orders.has(id)),
          [],
          'bookings acknowledged before the backup',
        );
        const files = await db.selectFrom('files').select(['id', 'name']).execute();
        const byId = new Map(files.map((f) => [f.id, f.name]));
        for (const p of picturesBefore) {
          const name = byId.get(p.id);
          assert.ok(name, `picture ${p.id} is in the restored database`);
          assert.deepEqual(fs.readFileSync(path.join(restored, 'uploads', name)), p.bytes);
        }
        // Every picture a restored row names is there, also those stored while the backup ran.
        for (const f of files) assert.ok(fs.existsSync(path.join(restored, 'uploads', f.name)), f.name);
      } finally {
        await db.destroy();
      }
      assert.equal(fs.statSync(sqliteFileIn(restored)).mode & 0o777, 0o600);

      // A restored folder serves as the server's data folder.
      const again = await startServer({ DATA_DIR: restored });
      try {
        assert.equal((await fetch(`${again.base}/readyz`)).status, 200);
      } finally {
        await again.stop();
      }
    } finally {
      await server.stop();
      for (const dir of [dataDir, path.dirname(backup), restored]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse a non-empty data folder or backup folder through the console, in Chinese', () => {
    const busy = tmp('busy');
    const backup = tmp('made');
    try {
      fs.writeFileSync(path.join(busy, 'quillmere.db'), 'something already here');
      fs.writeFileSync(
        path.join(backup, 'backup.json'),
        JSON.stringify({ format: 1, database: 'sqlite', created_at: 'x', pictures: 0 }),
      );
      const run = (args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], {
          cwd: serverDir,
          env: { PATH: process.env.PATH ?? '', DATA_DIR: busy },
          encoding: 'utf8',
        });
      const restore = run(['restore', backup]);
      assert.equal(restore.status, 1);
      assert.match(
        restore.stdout,
        /^数据目录 .+ 不是空的：恢复只写入空的数据目录。请先停止服务，把现有的数据目录改名保留，再恢复。$/m,
      );
      assert.equal(fs.readFileSync(path.join(busy, 'quillmere.db'), 'utf8'), 'something already here');
      const into = run(['backup', backup]);
      assert.equal(into.status, 1);
      assert.match(into.stdout, /不是空的/);
    } finally {
      fs.rmSync(busy, { recursive: true, force: true });
      fs.rmSync(backup, { recursive: true, force: true });
    }
  });
});

describe('backup with PostgreSQL', () => {
  it('copies the pictures and names the pg_dump command, without the database address', async () => {
    const dataDir = tmp('pgdata');
    const backup = path.join(tmp('pgbackup'), 'b');
    try {
      fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'uploads', 'a.png'), IMAGES.png);
      const lines: string[] = [];
      const config = loadConfig({
        DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://quillmere:s3cret-pw@db.internal:5432/quillmere',
      });
      assert.equal(await backupTo(config, backup, (l) => lines.push(l)), 0);
      const text = lines.join('\n');
      assert.match(text, /pg_dump --format=custom --file=.+quillmere\.dump "\$DATABASE_URL"/);
      assert.doesNotMatch(text, /s3cret-pw/);
      assert.deepEqual(fs.readFileSync(path.join(backup, 'uploads', 'a.png')), IMAGES.png);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(path.dirname(backup), { recursive: true, force: true });
    }
  });
});
