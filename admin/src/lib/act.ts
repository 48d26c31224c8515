// Runs one change against the server and tells the user how it went, once.
import { message } from 'antd';

import type { Outcome } from './api';

export async function act<T>(request: Promise<Outcome<T>>, done = '操作成功'): Promise<T | undefined> {
  const result = await request;
  if (result.kind === 'ok') {
    if (done) void message.success(done);
    return result.data;
  }
  void message.error(result.msg);
  return undefined;
}
