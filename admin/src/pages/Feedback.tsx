/*
 * Shows members' feedback with its pictures and lets staff mark an item as handled. The radio
 * group sets the `handled` filter, which is part of the list query, so switching it fetches again
 * from the first page. Marking an item posts to the server and reloads under the filter then in
 * force. `handledAt` on the row, not the filter, decides which tag and whether a button is drawn.
 */
import { Button, Image, Radio, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import type { Feedback as Row, Picture } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { time } from '../lib/format';
import { useList } from '../lib/useList';

export default function Feedback() {
  // Three states: false for open items, true for handled ones and undefined for both. It starts at
  // false so that the open items come first.
  const [handled, setHandled] = useState<boolean | undefined>(false);
  // Undefined vanishes when the query is turned into JSON, so "all" sends no `handled` filter. The
  // radio group needs a real value for that choice and uses 'all', which is mapped back to
  // undefined on change.
  const list = useList<Row>('feedback', { handled });
  return (
    <section aria-labelledby="feedback-title">
      <Typography.Title level={2} id="feedback-title" style={{ fontSize: 20 }}>
        意见反馈
      </Typography.Title>
      <div className="page-toolbar">
        <Radio.Group
          aria-label="处理状态"
          optionType="button"
          value={handled === undefined ? 'all' : handled}
          onChange={(e) => setHandled(e.target.value === 'all' ? undefined : (e.target.value as boolean))}
          options={[
            { value: false, label: '未处理' },
            { value: true, label: '已处理' },
            { value: 'all', label: '全部' },
          ]}
        />
      </div>
      <Table<Row>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 960 }}
        locale={{ emptyText: list.error || '没有反馈' }}
        columns={[
          { title: '会员', render: (_, f) => `${f.memberName} ${f.memberMobile}` },
          {
            title: '内容',
            render: (_, f) => (
              <>
                {f.content}
                {f.supplement ? <div>补充：{f.supplement}</div> : null}
              </>
            ),
          },
          {
            title: '图片',
            dataIndex: 'images',
            // The preview group joins one row's pictures, so the enlarged view can step through
            // them without running into another member's. The alt text counts from 1.
            render: (images: Picture[]) =>
              images.length ? (
                <Image.PreviewGroup>
                  <Space wrap>
                    {images.map((p, i) => (
                      <Image
                        key={p.id}
                        src={p.url}
                        width={56}
                        height={56}
                        style={{ objectFit: 'cover' }}
                        alt={`反馈图片 ${i + 1}`}
                      />
                    ))}
                  </Space>
                </Image.PreviewGroup>
              ) : (
                '—'
              ),
          },
          { title: '联系电话', dataIndex: 'linkMobile' },
          { title: '提交时间', dataIndex: 'createdAt', render: time },
          {
            title: '状态',
            // An item is open as long as `handledAt` is empty; the handler's name is read only
            // once it is set.
            render: (_, f) =>
              f.handledAt ? <Tag color="green">已处理（{f.handledBy}）</Tag> : <Tag color="orange">未处理</Tag>,
          },
          {
            title: '操作',
            // Same test as the tag, so a handled item can't be marked a second time from a row
            // that already shows it.
            render: (_, f) =>
              f.handledAt ? null : (
                <Button
                  type="primary"
                  onClick={async () => {
                    // There is no confirmation step: one click posts. The reload then fetches the
                    // row's new state, or leaves the table alone if `act` did not succeed.
                    if (await act(api.post(`feedback/${f.id}/handle`), '已标记为已处理')) list.reload();
                  }}
                >
                  标记已处理
                </Button>
              ),
          },
        ]}
      />
    </section>
  );
}
