import fs from 'node:fs/promises';
import path from 'node:path';
import { randomName } from '../domain/secrets.ts';
import { sniffImage } from '../domain/images.ts';
import type { Db } from '../db/index.ts';
import { endpoint, ok, type SignedIn } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { fileRecord } from '../http/files.ts';
import { ownedBy } from '../http/ownership.ts';
import * as files from '../repo/files.ts';

const UPLOADS_PER_DAY = 200;

/**
 * One picture under `iFile`. The member's quota and uploads in flight are
 * checked before any of the body is read; the file then streams to the
 * incoming folder within the size limit. The format is judged by the bytes,
 * never by the name or the declared type; the stored name is random and the
 * directory fixed, so nothing in the request decides where the file is written.
 */
const image = endpoint({
  access: 'member',
  params: {},
  file: true,
  async admit({ member, deps }) {
    const { db, clock, config } = deps;
    const now = clock.now();
    const admission = await files.admitUpload(db, {
      memberId: member.memberId,
      now,
      perDay: UPLOADS_PER_DAY,
      inFlight: config.uploadsInFlight,
      // No request outlives its time limit: an older slot was left by a process that ended.
      staleBefore: now - config.requestTimeoutMs - 10_000,
    });
    if (!admission.admitted)
      refuse(admission.reason === 'quota' ? '今日上传次数已达上限' : '正在上传的图片过多，请稍后再试');
    return { id: admission.slotId, release: () => files.releaseUploadSlot(db, admission.slotId) };
  },
  async handle({ member, file, admission, deps }) {
    const { db, clock, config, uploadsDir } = deps;
    if (!file || !admission || file.field !== 'iFile' || file.size === 0) refuse('请选择要上传的图片');
    const kind = sniffImage(file.head);
    if (!kind) refuse('只能上传JPG、PNG、WebP或HEIC格式的图片');

    const name = `${randomName()}.${kind.ext}`;
    const target = path.join(uploadsDir, name);
    let placed = false;
    try {
      const fileId = await files.storeUpload(
        db,
        admission.id,
        { memberId: member.memberId, name, mime: kind.mime, size: file.size, now: clock.now() },
        async () => {
          await fs.rename(file.path, target);
          placed = true;
        },
      );
      return ok('上传成功', fileRecord(config, { id: fileId, name }));
    } catch (err) {
      if (placed) await fs.rm(target, { force: true });
      throw err;
    }
  },
});

/** Refuses the request unless every picture id names one of the member's own uploads. */
export async function requireOwnPictures(db: Db, member: SignedIn, ids: readonly number[]): Promise<void> {
  const found = await files.filesByIds(db, ids);
  for (const imgId of ids)
    ownedBy(
      member,
      found.find((f) => f.id === imgId),
      '图片不存在',
    );
}

export const uploadEndpoints = {
  '/api/upload/image': image,
};
