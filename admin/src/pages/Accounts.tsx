/*
 * Lists the login accounts and lets an operator create one or switch one on or off. The list comes
 * page by page from `useList`, and each successful change ends in `list.reload()`, which fetches
 * the current page again instead of patching rows locally. The create form lives in a modal driven
 * by the `creating` flag; its second password field exists only for the match check and is taken
 * out of the values before they are posted. The merchant picker is mounted only while the chosen
 * role is merchant.
 */
import { Button, Form, Input, Popconfirm, Radio, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { FormModal } from '../components/FormModal';
import { MerchantSelect } from '../components/MerchantSelect';
import type { AccountBody, AccountRow } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { time } from '../lib/format';
import { useList } from '../lib/useList';

/** Several merchants for one merchant-staff account, chosen one at a time. */
function MerchantIds({
  value = [],
  onChange,
  id,
}: {
  /**
   * Form.Item injects `value`, `onChange` and `id` into its child, which is why the form below can
   * render this control without props. The default empty list covers a field that has no value
   * yet.
   */
  value?: number[];
  /**
   * Receives the whole new list each time, not the one id that changed.
   */
  onChange?: (ids: number[]) => void;
  /**
   * Goes to the adding select, so a click on the form label lands on the control that is there
   * even when nothing is chosen yet.
   */
  id?: string;
}) {
  // Each edit builds a new array and leaves `value` untouched, as the form owns it. With [3, 7],
  // changing the second row to 9 reports [3, 9], removing the first row reports [7], and adding 12
  // reports [3, 7, 12]. Clearing a row keeps its old id, so only the remove button shortens the
  // list. Adding an id that is already listed does nothing.
  return (
    <div>
      {value.map((m, i) => (
        <div key={m} style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
          <MerchantSelect value={m} onChange={(next) => onChange?.(value.map((x, j) => (j === i ? (next ?? x) : x)))} />
          <Button onClick={() => onChange?.(value.filter((_, j) => j !== i))}>移除</Button>
        </div>
      ))}
      <MerchantSelect
        id={id}
        placeholder="添加商家"
        value={undefined}
        onChange={(m) => m && !value.includes(m) && onChange?.([...value, m])}
      />
    </div>
  );
}

export default function Accounts() {
  const list = useList<AccountRow>('accounts');
  const [creating, setCreating] = useState(false);
  return (
    <section aria-labelledby="accounts-title">
      <Typography.Title level={2} id="accounts-title" style={{ fontSize: 20 }}>
        账号
      </Typography.Title>
      <div className="page-toolbar">
        <Button type="primary" onClick={() => setCreating(true)}>
          新建账号
        </Button>
      </div>
      <Table<AccountRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 860 }}
        locale={{ emptyText: list.error || '没有账号' }}
        columns={[
          { title: '账号', dataIndex: 'account' },
          { title: '姓名', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (r: string) => (r === 'operator' ? '运营管理员' : '商家') },
          { title: '商家', dataIndex: 'merchantIds', render: (ids: number[]) => (ids.length ? ids.join('、') : '—') },
          { title: '最近登录', dataIndex: 'lastLoginAt', render: time },
          {
            title: '状态',
            dataIndex: 'disabled',
            render: (d: boolean) => (d ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>),
          },
          {
            title: '操作',
            // The row's `disabled` flag picks the question, the button text, the endpoint and the
            // success message together, so the four must stay in step when one is changed.
            render: (_, a) => (
              <Popconfirm
                title={a.disabled ? `启用 ${a.account}？` : `停用 ${a.account}？其登录会立即失效。`}
                okText={a.disabled ? '启用' : '停用'}
                cancelText="取消"
                onConfirm={async () => {
                  // Reload only after a truthy result from `act`; otherwise the row keeps the
                  // state it had.
                  if (
                    await act(
                      api.post(`accounts/${a.id}/${a.disabled ? 'enable' : 'disable'}`),
                      a.disabled ? '已启用' : '已停用',
                    )
                  )
                    list.reload();
                }}
              >
                <Button danger={!a.disabled}>{a.disabled ? '启用' : '停用'}</Button>
              </Popconfirm>
            ),
          },
        ]}
      />
      <FormModal<AccountBody & { again: string }>
        title="新建账号"
        open={creating}
        initial={{ role: 'merchant', merchantIds: [] }}
        onClose={() => setCreating(false)}
        onSubmit={({ again: _again, ...body }) => api.post<AccountRow>('accounts', body)}
        onDone={() => {
          // Close first, then refetch, so the new account can show up without leaving the page.
          setCreating(false);
          list.reload();
        }}
      >
        {(form) => (
          <>
            <Form.Item
              label="账号（字母、数字或 11 位手机号）"
              name="account"
              rules={[
                {
                  required: true,
                  pattern: /^(1\d{10}|[A-Za-z0-9_.-]{3,32})$/,
                  message: '请填写 3-32 位字母、数字、_ . - 或 11 位手机号',
                },
              ]}
            >
              <Input autoComplete="off" />
            </Form.Item>
            <Form.Item label="姓名" name="name" rules={[{ required: true, whitespace: true, message: '请填写姓名' }]}>
              <Input maxLength={20} />
            </Form.Item>
            <Form.Item label="密码" name="password" rules={[{ required: true, min: 8, message: '密码至少 8 位' }]}>
              <Input.Password autoComplete="new-password" />
            </Form.Item>
            <Form.Item
              label="再次输入密码"
              name="again"
              dependencies={['password']}
              rules={[
                { required: true, message: '请再次输入密码' },
                {
                  // `dependencies` on the password field makes the form check this one again when
                  // the password changes after both were filled in; without it an outdated match
                  // would still count. The value is read from the form at check time for the same
                  // reason.
                  validator: (_, v) =>
                    v === form.getFieldValue('password')
                      ? Promise.resolve()
                      : Promise.reject(new Error('两次输入的密码不一致')),
                },
              ]}
            >
              <Input.Password autoComplete="new-password" />
            </Form.Item>
            <Form.Item label="角色" name="role">
              <Radio.Group
                optionType="button"
                options={[
                  { value: 'merchant', label: '商家' },
                  { value: 'operator', label: '运营管理员' },
                ]}
              />
            </Form.Item>
            <Form.Item noStyle dependencies={['role']}>
              {() =>
                form.getFieldValue('role') === 'merchant' ? (
                  <Form.Item
                    label="所属商家"
                    name="merchantIds"
                    rules={[{ required: true, type: 'array', min: 1, message: '请至少选择一个商家' }]}
                  >
                    <MerchantIds />
                  </Form.Item>
                ) : null
              }
            </Form.Item>
          </>
        )}
      </FormModal>
    </section>
  );
}
