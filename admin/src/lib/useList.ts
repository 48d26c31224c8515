// Reading from the server in a page: the latest request wins, the last good
// reply stays on screen while the next one loads or fails, and a failure is
// shown once. `useList` adds paging for tables.
import { message } from 'antd';
import { useCallback, useEffect, useState } from 'react';

import { api, type Query } from './api';

export interface Paged<T> {
  items: T[];
  total: number;
}

interface Reply<T> {
  key: string;
  data: T | undefined;
  error: string;
}

/** GET `path` with `query` whenever either changes, and again on `reload()`. A null path waits. */
export function useFetch<T>(path: string | null, query: Query = {}) {
  const key = path === null ? '' : `${path}?${JSON.stringify(query)}`;
  const [tick, setTick] = useState(0);
  const [reply, setReply] = useState<Reply<T>>({ key: '', data: undefined, error: '' });

  useEffect(() => {
    if (!key) return;
    let live = true;
    const [p] = key.split('?', 1);
    void api.get<T>(p!, JSON.parse(key.slice(p!.length + 1)) as Query).then((r) => {
      if (!live) return;
      if (r.kind === 'ok') setReply({ key, data: r.data, error: '' });
      else {
        void message.error(r.msg);
        setReply((old) => ({ key, data: old.data, error: r.msg }));
      }
    });
    return () => {
      live = false;
    };
  }, [key, tick]);

  const reload = useCallback(() => setTick((t) => t + 1), []);
  return {
    data: reply.data,
    error: reply.error,
    loading: !!key && reply.key !== key,
    reload,
    setData: (data: T) => setReply({ key, data, error: '' }),
  };
}

export function useList<T>(path: string | null, filters: Query = {}, pageSize = 20) {
  const filterKey = `${path}?${JSON.stringify(filters)}`;
  // A new filter starts again at the first page.
  const [paging, setPaging] = useState({ filterKey, page: 1, size: pageSize });
  const page = paging.filterKey === filterKey ? paging.page : 1;
  const size = paging.size;
  const { data, error, loading, reload } = useFetch<Paged<T> | T[]>(path, { ...filters, page, pageSize: size });
  const rows = Array.isArray(data) ? data : (data?.items ?? []);
  const total = Array.isArray(data) ? data.length : (data?.total ?? 0);

  return {
    rows,
    total,
    loading,
    error,
    reload,
    pagination: {
      current: page,
      pageSize: size,
      total,
      showSizeChanger: true,
      showTotal: (n: number) => `共 ${n} 条`,
      onChange: (p: number, s: number) => setPaging({ filterKey, page: s === size ? p : 1, size: s }),
    },
  };
}
