import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { randomName } from '../domain/secrets.ts';
import type { UploadedFile } from './endpoint.ts';

/**
 * Uploads arrive in this folder under DATA_DIR, next to `uploads/` so that
 * moving one into place is a rename on the same disk. Nothing here is ever
 * served.
 */
export const INCOMING_DIR = 'incoming';

/** How many leading bytes of a file the handler gets to judge its format by. */
const HEAD_BYTES = 64;

/** The upload was cut off at the size limit: answered as "too large". */
export class FileTooLarge extends Error {
  readonly code = 'FST_REQ_FILE_TOO_LARGE';
  readonly statusCode = 413;
}

/**
 * Streams one file part to a new private file in `dir`, at most the size
 * limit the multipart reader applies while streaming. The file is removed
 * again when anything goes wrong on the way.
 */
export async function receiveFile(part: MultipartFile, dir: string): Promise<UploadedFile> {
  const target = path.join(dir, `${randomName()}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  async function* measure(source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      yield chunk;
    }
  }
  try {
    await pipeline(part.file, measure, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    if (part.file.truncated) throw new FileTooLarge('file too large');
  } catch (err) {
    await fs.promises.rm(target, { force: true });
    throw err;
  }
  return { field: part.fieldname, path: target, size, head };
}

/**
 * Removes what an ended process left in the incoming folder. Every upload
 * ends within the request time limit, so a file that has not changed for
 * longer than that belongs to no request any more (another process sharing
 * the folder may be writing the younger ones).
 */
export function sweepIncoming(dir: string, requestTimeoutMs: number, now = Date.now()): void {
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      if (now - fs.statSync(file).mtimeMs > requestTimeoutMs) fs.rmSync(file, { force: true, recursive: true });
    } catch {
      // Gone already, or another process's: its own sweep takes it.
    }
  }
}
