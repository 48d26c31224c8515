/*
 * Lists the members, with a search by name or mobile number, and lets staff enable or disable one.
 * The search text is a filter of the list hook, whose loading flag, rows, error and pagination
 * feed the table directly. Picking a row's orders puts that member into state, which opens a
 * drawer holding a second, separate list of that member's orders. Changes go to the server first,
 * and the table is then reloaded rather than edited in place.
 */
import { Button, Drawer, Input, Popconfirm, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import type { MemberRow, OrderRow } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { stateOf, time } from '../lib/format';
import { useList } from '../lib/useList';

/**
 * The path carries the member's id, so this list has its own rows and pages, apart from the
 * members table behind the drawer.
 */
function MemberOrders({ member }: { member: MemberRow }) {
  const list = useList<OrderRow>(`members/${member.id}/orders`, {}, 10);
  return (
    <Table<OrderRow>
      rowKey="id"
      loading={list.loading}
      dataSource={list.rows}
      pagination={list.pagination}
      scroll={{ x: 640 }}
      locale={{ emptyText: list.error || '没有订单' }}
      columns={[
        { title: '订单号', dataIndex: 'orderNo' },
        { title: '商家', dataIndex: 'merchantName' },
        { title: '预约时间', render: (_, o) => `${o.day} ${o.slot}` },
        {
          title: '状态',
          dataIndex: 'state',
          // stateOf may find nothing for a code; the optional chaining then leaves a tag without
          // colour or text instead of breaking the table.
          render: (s: string) => <Tag color={stateOf(s)?.color}>{stateOf(s)?.label}</Tag>,
        },
      ]}
    />
  );
}

export default function Members() {
  // Set when a search is submitted, not on each key press, so typing alone doesn't change the
  // list's filter.
  const [q, setQ] = useState('');
  const list = useList<MemberRow>('members', { q });
  // Both the drawer's content and its open flag: null means closed, so it can't be open without a
  // member.
  const [viewing, setViewing] = useState<MemberRow | null>(null);
  return (
    <section aria-labelledby="members-title">
      <Typography.Title level={2} id="members-title" style={{ fontSize: 20 }}>
        会员
      </Typography.Title>
      <div className="page-toolbar" role="search">
        <Input.Search
          aria-label="姓名或手机号"
          placeholder="姓名或手机号"
          allowClear
          enterButton="搜索"
          onSearch={(v) => setQ(v.trim())}
          style={{ width: 300 }}
        />
      </div>
      <Table<MemberRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 900 }}
        locale={{ emptyText: list.error || '没有会员' }}
        columns={[
          { title: '手机号', dataIndex: 'mobile' },
          { title: '姓名', dataIndex: 'name' },
          { title: '身份证号', dataIndex: 'idCard', render: (v: string) => v || '—' },
          { title: '地址', dataIndex: 'address' },
          { title: '注册时间', dataIndex: 'createdAt', render: time },
          {
            title: '状态',
            dataIndex: 'disabled',
            render: (d: boolean) => (d ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>),
          },
          {
            title: '操作',
            // One button serves both directions. Its label, question, colour and endpoint all
            // follow m.disabled, so these conditions must be changed together.
            render: (_, m) => (
              <>
                <Button onClick={() => setViewing(m)} style={{ marginRight: 8 }}>
                  订单
                </Button>
                <Popconfirm
                  title={m.disabled ? `启用 ${m.mobile}？` : `停用 ${m.mobile}？其登录会立即失效。`}
                  okText={m.disabled ? '启用' : '停用'}
                  cancelText="取消"
                  onConfirm={async () => {
                    // Popconfirm waits for the returned promise. The list is reloaded only after a
                    // successful call, and the fresh row then turns the button round.
                    if (
                      await act(
                        api.post(`members/${m.id}/${m.disabled ? 'enable' : 'disable'}`),
                        m.disabled ? '已启用' : '已停用',
                      )
                    )
                      list.reload();
                  }}
                >
                  <Button danger={!m.disabled}>{m.disabled ? '启用' : '停用'}</Button>
                </Popconfirm>
              </>
            ),
          },
        ]}
      />
      <Drawer
        title={viewing ? `${viewing.name || viewing.mobile} 的订单` : ''}
        open={viewing !== null}
        onClose={() => setViewing(null)}
        size="large"
      >
        {viewing ? <MemberOrders member={viewing} /> : null}
      </Drawer>
    </section>
  );
}
