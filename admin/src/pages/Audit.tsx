/*
 * Shows the audit log as a paged table with filters for the acting account, the action and a date
 * range. The three filter states feed one `useList` call, so changing any of them builds a new
 * query, returns to the first page and fetches. Nothing here writes to the server. Expanding a row
 * prints the recorded values before and after the change side by side.
 */
import { DatePicker, Input, Table, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';

import { expandButton } from '../components/ExpandButton';
import type { AuditRow } from '../contract';
import { time } from '../lib/format';
import { useList } from '../lib/useList';

/**
 * Only null and undefined become the dash. Other empty values stay visible as JSON, so false
 * prints as false and an empty string as a pair of quotes, which keeps "set to empty" apart from
 * "no value".
 */
const show = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 2));

export default function Audit() {
  const [actor, setActor] = useState('');
  const [action, setAction] = useState('');
  // Null until dates are picked and again after the picker is cleared; either end may also be null
  // by type, hence the optional chaining below.
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(null);
  // The range covers whole days in the browser's time zone: picking 1 to 3 March sends the
  // milliseconds of 1 March 00:00:00.000 and 3 March 23:59:59.999. Rounding to day edges also
  // keeps the numbers equal between renders, which matters because `useList` compares filters by
  // their JSON text. An unset end is undefined and drops out of that text.
  const list = useList<AuditRow>('audit', {
    actor,
    action,
    from: range?.[0]?.startOf('day').valueOf(),
    to: range?.[1]?.endOf('day').valueOf(),
  });
  return (
    <section aria-labelledby="audit-title">
      <Typography.Title level={2} id="audit-title" style={{ fontSize: 20 }}>
        审计日志
      </Typography.Title>
      <div className="page-toolbar" role="search">
        <Input.Search
          aria-label="操作人账号"
          placeholder="操作人账号"
          allowClear
          enterButton="筛选"
          onSearch={(v) => setActor(v.trim())}
          style={{ width: 240 }}
        />
        <Input.Search
          aria-label="操作"
          placeholder="操作，如 order.accept"
          allowClear
          enterButton="筛选"
          onSearch={(v) => setAction(v.trim())}
          style={{ width: 280 }}
        />
        <DatePicker.RangePicker
          aria-label="时间范围"
          value={range}
          onChange={(r) => setRange(r)}
          placeholder={['开始日期', '结束日期']}
        />
      </div>
      <Table<AuditRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 800 }}
        locale={{ emptyText: list.error || '没有记录' }}
        expandable={{
          expandIcon: expandButton<AuditRow>((r) => `第 ${r.id} 条记录的修改前后`),
          expandedRowRender: (r) => (
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(240px, 1fr))', gap: 16 }}>
              <div>
                <strong>修改前</strong>
                <pre style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{show(r.before)}</pre>
              </div>
              <div>
                <strong>修改后</strong>
                <pre style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{show(r.after)}</pre>
              </div>
            </div>
          ),
        }}
        columns={[
          { title: '时间', dataIndex: 'at', render: time },
          { title: '操作人', dataIndex: 'actor' },
          { title: '操作', dataIndex: 'action' },
          { title: '对象', dataIndex: 'target' },
        ]}
      />
    </section>
  );
}
