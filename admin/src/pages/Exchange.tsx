/*
 * Lets staff search the members' exchange posts and hide one from the members. A search sets `q`,
 * which is part of the list's query, so it fetches again from the first page. Hiding asks for
 * confirmation, posts to the server and then reloads the list; this page offers no way to show a
 * post again.
 */
import { Button, Input, Popconfirm, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import type { ExchangePost } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { time } from '../lib/format';
import { useList } from '../lib/useList';

export default function Exchange() {
  const [q, setQ] = useState('');
  // Typing alone fetches nothing: `q` changes only when the search is submitted or the box is
  // cleared, and it is trimmed first, so adding spaces around the same word doesn't cause a new
  // request.
  const list = useList<ExchangePost>('exchange', { q });
  return (
    <section aria-labelledby="exchange-title">
      <Typography.Title level={2} id="exchange-title" style={{ fontSize: 20 }}>
        交换板
      </Typography.Title>
      <div className="page-toolbar" role="search">
        <Input.Search
          aria-label="关键词"
          placeholder="品类、尺码、备注或手机号"
          allowClear
          enterButton="搜索"
          onSearch={(v) => setQ(v.trim())}
          style={{ width: 320 }}
        />
      </div>
      <Table<ExchangePost>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 960 }}
        locale={{ emptyText: list.error || '没有帖子' }}
        columns={[
          { title: '会员', render: (_, p) => `${p.memberName} ${p.memberMobile}` },
          { title: '类型', dataIndex: 'exchangeType' },
          { title: '品类', render: (_, p) => [p.category, p.subclass].filter(Boolean).join(' / ') },
          { title: '性别/尺码', render: (_, p) => [p.gender, p.size].filter(Boolean).join(' ') },
          { title: '备注', dataIndex: 'remark', ellipsis: true },
          { title: '发布时间', dataIndex: 'createdAt', render: time },
          {
            title: '状态',
            // The hidden flag is tested first, so a post that is both hidden and finished shows as
            // hidden. Any status other than '20' counts as in progress.
            render: (_, p) =>
              p.hidden ? (
                <Tag color="red">已隐藏</Tag>
              ) : p.status === '20' ? (
                <Tag>已完成</Tag>
              ) : (
                <Tag color="green">进行中</Tag>
              ),
          },
          {
            title: '操作',
            // A hidden post gets no button, matching the tag beside it.
            render: (_, p) =>
              p.hidden ? null : (
                <Popconfirm
                  title="隐藏这条帖子？会员将不再看到它。"
                  okText="隐藏"
                  cancelText="取消"
                  onConfirm={async () => {
                    // Without the reload the row would keep its old tag and its button after the
                    // post was hidden.
                    if (await act(api.post(`exchange/${p.id}/hide`), '已隐藏')) list.reload();
                  }}
                >
                  <Button danger>隐藏</Button>
                </Popconfirm>
              ),
          },
        ]}
      />
    </section>
  );
}
