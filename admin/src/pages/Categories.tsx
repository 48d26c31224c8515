/*
 * Manages the two-level category tree: top categories with their children below them, plus one
 * modal for both creating and editing. The server's flat list is regrouped into a tree on each
 * render, so `list` stays the single source and a reload after a change is enough to rebuild it.
 * `editing` decides everything about the modal: null keeps it closed, 'new' makes `save` post, and
 * a category makes it put to that id. The top categories double as the options for the parent
 * field.
 */
import {
  Button,
  Form,
  Image,
  Input,
  InputNumber,
  Popconfirm,
  Radio,
  Select,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useState } from 'react';

import { expandButton } from '../components/ExpandButton';
import { FormModal } from '../components/FormModal';
import { Picture } from '../components/Pictures';
import type { Category, CategoryBody, Picture as Pic } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { useList } from '../lib/useList';

/**
 * The form holds the whole picture so it can be previewed; `save` reduces it to the id the server
 * takes.
 */
type Values = Omit<CategoryBody, 'iconId'> & { icon: Pic | null };

export default function Categories() {
  // Parents and children have to arrive in the same reply to be joined, so this asks for one page
  // of 100 and the table shows no pager.
  const list = useList<Category>('categories', {}, 100);
  const [editing, setEditing] = useState<Category | 'new' | null>(null);
  const all = list.rows;
  // Also feeds the parent select, which leaves out the category being edited so that it can't be
  // made its own parent.
  const tops = all.filter((c) => c.parentId === null);
  const tree = tops.map((t) => {
    const children = all.filter((c) => c.parentId === t.id);
    // Undefined rather than an empty array marks a category without children; the expand button
    // tests `children` for truthiness, and an empty array would pass that test. For rows 1 (top),
    // 2 (parent 1) and 3 (top), the tree is 1 with child 2, then 3 with `children` undefined.
    return { ...t, children: children.length ? children : undefined };
  });

  const save = (v: Values) => {
    // Fields are copied one by one because an edited row starts the form with more than the body
    // holds, such as `children` and `merchantCount`. Clearing the parent select leaves undefined,
    // which JSON would drop, so it is turned into null to state a top category explicitly.
    const body: CategoryBody = {
      parentId: v.parentId ?? null,
      name: v.name,
      sort: v.sort,
      isFood: v.isFood,
      iconId: v.icon?.id ?? null,
    };
    // The cast relies on the modal being open only while `editing` is set, so past the 'new' check
    // it is a category.
    return editing === 'new'
      ? api.post<Category>('categories', body)
      : api.put<Category>(`categories/${(editing as Category).id}`, body);
  };

  return (
    <section aria-labelledby="categories-title">
      <Typography.Title level={2} id="categories-title" style={{ fontSize: 20 }}>
        分类
      </Typography.Title>
      <div className="page-toolbar">
        <Button type="primary" onClick={() => setEditing('new')}>
          新建分类
        </Button>
      </div>
      <Table<Category & { children?: Category[] }>
        rowKey="id"
        loading={list.loading}
        dataSource={tree}
        pagination={false}
        scroll={{ x: 720 }}
        expandable={{
          defaultExpandAllRows: true,
          expandIcon: expandButton<Category & { children?: Category[] }>(
            (c) => `"${c.name}"的子分类`,
            (c) => !!c.children,
          ),
        }}
        locale={{ emptyText: list.error || '暂无分类' }}
        columns={[
          { title: '名称', dataIndex: 'name' },
          {
            title: '图标',
            dataIndex: 'icon',
            render: (icon: Pic | null) =>
              icon ? (
                <Image src={icon.url} width={48} height={48} style={{ objectFit: 'cover' }} alt="分类图标" />
              ) : (
                '—'
              ),
          },
          {
            title: '类型',
            dataIndex: 'isFood',
            render: (food: boolean) => (food ? <Tag color="orange">食堂/餐饮</Tag> : <Tag>服务</Tag>),
          },
          { title: '排序', dataIndex: 'sort' },
          { title: '商家数', dataIndex: 'merchantCount' },
          {
            title: '操作',
            render: (_, row) => (
              <Space wrap>
                <Button onClick={() => setEditing(row)}>编辑</Button>
                <Popconfirm
                  title={`删除分类"${row.name}"？`}
                  okText="删除"
                  cancelText="取消"
                  onConfirm={async () => {
                    // The tree is refetched only when `act` reports success, so a refused delete
                    // leaves the row in place.
                    if (await act(api.del(`categories/${row.id}`), '已删除')) list.reload();
                  }}
                >
                  <Button danger>删除</Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <FormModal<Values>
        title={editing === 'new' ? '新建分类' : '编辑分类'}
        open={editing !== null}
        initial={editing && editing !== 'new' ? { ...editing } : { parentId: null, isFood: false, sort: 0, icon: null }}
        onClose={() => setEditing(null)}
        onSubmit={save}
        onDone={() => {
          // Setting null closes the modal; the reload then brings the saved name, parent and order
          // into the tree.
          setEditing(null);
          list.reload();
        }}
      >
        <Form.Item label="名称" name="name" rules={[{ required: true, whitespace: true, message: '请填写分类名称' }]}>
          <Input maxLength={30} />
        </Form.Item>
        <Form.Item label="上级分类" name="parentId">
          <Select
            allowClear
            placeholder="无（一级分类）"
            options={tops
              .filter((t) => editing === 'new' || t.id !== (editing as Category | null)?.id)
              .map((t) => ({ value: t.id, label: t.name }))}
          />
        </Form.Item>
        <Form.Item label="类型" name="isFood">
          <Radio.Group
            optionType="button"
            options={[
              { value: false, label: '服务' },
              { value: true, label: '食堂/餐饮' },
            ]}
          />
        </Form.Item>
        <Form.Item label="图标" name="icon">
          <Picture label="上传图标" />
        </Form.Item>
        <Form.Item label="排序（小的在前）" name="sort">
          <InputNumber min={0} max={9999} />
        </Form.Item>
      </FormModal>
    </section>
  );
}
