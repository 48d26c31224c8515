/*
 * Lists the notices sent to members, publishes new ones and withdraws old ones. There is no
 * editing here: a notice is written once in the dialog, and the only later change is a withdrawal.
 * Both actions end in a reload, so the table shows what the server holds.
 */
import { Button, Form, Input, Popconfirm, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { FormModal } from '../components/FormModal';
import { RichText } from '../components/RichText';
import type { Notice, NoticeBody } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { time } from '../lib/format';
import { useList } from '../lib/useList';

export default function Notices() {
  const list = useList<Notice>('notices');
  const [writing, setWriting] = useState(false);
  return (
    <section aria-labelledby="notices-title">
      <Typography.Title level={2} id="notices-title" style={{ fontSize: 20 }}>
        通知
      </Typography.Title>
      <div className="page-toolbar">
        <Button type="primary" onClick={() => setWriting(true)}>
          写通知
        </Button>
      </div>
      <Table<Notice>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 720 }}
        locale={{ emptyText: list.error || '暂无通知' }}
        columns={[
          { title: '标题', dataIndex: 'title' },
          { title: '摘要', dataIndex: 'summary', ellipsis: true },
          { title: '发布时间', dataIndex: 'createdAt', render: time },
          {
            title: '状态',
            dataIndex: 'withdrawnAt',
            // withdrawnAt is both flag and time: null means still published, a number is when it
            // was withdrawn.
            render: (w: number | null) => (w ? <Tag>已撤回 {time(w)}</Tag> : <Tag color="green">已发布</Tag>),
          },
          {
            title: '操作',
            // A withdrawn notice gets no button, so this page offers no way to publish it again.
            render: (_, n) =>
              n.withdrawnAt ? null : (
                <Popconfirm
                  title={`撤回"${n.title}"？会员将不再看到它。`}
                  okText="撤回"
                  cancelText="取消"
                  onConfirm={async () => {
                    // The reloaded row carries withdrawnAt, which swaps its tag and removes the
                    // button. A failed call leaves the row as it was.
                    if (await act(api.post(`notices/${n.id}/withdraw`), '已撤回')) list.reload();
                  }}
                >
                  <Space>
                    <Button danger>撤回</Button>
                  </Space>
                </Popconfirm>
              ),
          },
        ]}
      />
      <FormModal<NoticeBody>
        title="写通知（发布给全部会员）"
        open={writing}
        width={760}
        initial={{ title: '', contentHtml: '' }}
        onClose={() => setWriting(false)}
        onSubmit={(v) => api.post<Notice>('notices', v)}
        onDone={() => {
          setWriting(false);
          list.reload();
        }}
      >
        <Form.Item label="标题" name="title" rules={[{ required: true, whitespace: true, message: '请填写标题' }]}>
          <Input maxLength={50} />
        </Form.Item>
        <Form.Item
          label="正文"
          name="contentHtml"
          rules={[
            {
              // An editor's empty body is often not an empty string, so tags and &nbsp; are
              // stripped before the check: "<p>&nbsp;</p>" leaves nothing and is refused,
              // "<p>Hi</p>" leaves "Hi" and passes. A body with just a picture also strips to
              // nothing, so the second test lets it through.
              validator: (_, v: string) =>
                (v && v.replace(/<[^>]*>|&nbsp;/g, '').trim()) || /<img/.test(v ?? '')
                  ? Promise.resolve()
                  : Promise.reject(new Error('请填写正文')),
            },
          ]}
        >
          <RichText label="正文" />
        </Form.Item>
      </FormModal>
    </section>
  );
}
