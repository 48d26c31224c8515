import fs from 'node:fs/promises';
import path from 'node:path';
import { randomName } from '../domain/secrets.ts';
import { sniffImage } from '../domain/images.ts';
import { DAY } from '../domain/time.ts';
import { endpoint, ok } from '../http/endpoint.ts';
import { refuse } from '../http/errors.ts';
import { fileRecord } from '../http/files.ts';
import * as files from '../repo/files.ts';

const UPLOADS_PER_DAY = 200;

/**
 * One picture under `iFile`. The format is judged by the bytes, never by the
 * name or the declared type; the stored name is random and the directory
 * fixed, so nothing in the request decides where the file is written.
 */
const image = endpoint({
  access: 'member',
  params: {},
  file: true,
  async handle({ member, file, deps }) {
    const { db, clock, config, uploadsDir } = deps;
    if (!file || file.field !== 'iFile' || file.data.length === 0) refuse('请选择要上传的图片');
    const kind = sniffImage(file.data);
    if (!kind) refuse('只能上传JPG、PNG、WebP或HEIC格式的图片');
    const now = clock.now();
    if ((await files.countUploadsSince(db, member.memberId, now - DAY)) >= UPLOADS_PER_DAY) refuse('今日上传次数已达上限');

    const name = `${randomName()}.${kind.ext}`;
    const target = path.join(uploadsDir, name);
    await fs.writeFile(target, file.data, { flag: 'wx' });
    try {
      const fileId = await files.insertFile(db, { memberId: member.memberId, name, mime: kind.mime, size: file.data.length, now });
      return ok('上传成功', fileRecord(config, { id: fileId, name }));
    } catch (err) {
      await fs.rm(target, { force: true });
      throw err;
    }
  },
});

export const uploadEndpoints = {
  '/api/upload/image': image,
};
