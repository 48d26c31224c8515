/*
 * Manages the goods or dishes of one merchant at a time. The merchant chosen in the toolbar
 * determines the list path, and until there is one the table asks for a choice and the create
 * button is disabled. Opening the form first fetches the merchant's section names, then sets
 * `editing`, which opens the modal and tells `save` whether to post a new item or put an existing
 * one. After a save or a delete the list is fetched again.
 */
import { AutoComplete, Button, Form, Image, Input, InputNumber, Popconfirm, Space, Table, Typography } from 'antd';
import { useState } from 'react';

import { FormModal } from '../components/FormModal';
import { MerchantSelect, useMerchantParam } from '../components/MerchantSelect';
import { Picture } from '../components/Pictures';
import type { Good, GoodBody, GoodsReply, Picture as Pic } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { useList } from '../lib/useList';

/**
 * The form's own shape: `section` is the section's name as typed and `image` the whole picture,
 * both of which `save` converts for the server.
 */
interface Values {
  section: string;
  name: string;
  intro?: string;
  image: Pic | null;
  /**
   * Null means unlimited, while 0 is a real stock of none; the table and the form both keep the
   * two apart.
   */
  stock: number | null;
  /**
   * Null means no limit per member; the form's lowest number is 1.
   */
  perMemberLimit: number | null;
  sort?: number;
}

export default function Goods() {
  const [merchantId, setMerchantId] = useMerchantParam();
  // A null path makes `useList` wait, so nothing is requested before a merchant is chosen.
  const list = useList<Good>(merchantId ? `merchants/${merchantId}/goods` : null, {}, 50);
  const [sections, setSections] = useState<string[]>([]);
  const [editing, setEditing] = useState<Good | 'new' | null>(null);

  const openForm = async (g: Good | 'new') => {
    // The sections come with the goods reply; read them fresh for the form's suggestions.
    if (merchantId) {
      // Only the section names are used from this reply, so one item per page is enough. If it
      // fails, the form still opens with whatever suggestions were there before.
      const r = await api.get<GoodsReply>(`merchants/${merchantId}/goods`, { pageSize: 1 });
      if (r.kind === 'ok') setSections(r.data.categories.map((c) => c.name));
    }
    // Must come after the sections are set: a new item's form starts with the first section as its
    // default, and opening earlier could offer the old list.
    setEditing(g);
  };

  const save = (v: Values) => {
    // Null for a new item, otherwise the row as it was when the form opened. It decides the
    // method, the path and whether `stockWas` is sent.
    const was = editing !== 'new' ? editing : null;
    // An edit carries both the new stock and the figure the form started from: opened at 10 and
    // changed to 15, it sends `stock` 15 with `stockWas` 10. A new item has no earlier figure and
    // leaves the key out. Emptied number fields are sent as null, thus as unlimited, and the
    // section name is trimmed so that stray spaces don't make it a different name.
    const body: GoodBody = {
      goodsCategoryName: v.section.trim(),
      name: v.name,
      intro: v.intro,
      imageId: v.image?.id ?? null,
      stock: v.stock ?? null,
      perMemberLimit: v.perMemberLimit ?? null,
      sort: v.sort,
      ...(was ? { stockWas: was.stock } : {}),
    };
    // An existing item is addressed by its own id; a new one needs the merchant in the path.
    return was ? api.put<Good>(`goods/${was.id}`, body) : api.post<Good>(`merchants/${merchantId}/goods`, body);
  };

  return (
    <section aria-labelledby="goods-title">
      <Typography.Title level={2} id="goods-title" style={{ fontSize: 20 }}>
        商品/菜品
      </Typography.Title>
      <div className="page-toolbar">
        <MerchantSelect value={merchantId} onChange={setMerchantId} />
        <Button type="primary" disabled={!merchantId} onClick={() => void openForm('new')}>
          新建商品/菜品
        </Button>
      </div>
      <Table<Good>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 860 }}
        locale={{ emptyText: merchantId ? list.error || '暂无商品' : '请先选择商家' }}
        columns={[
          {
            title: '图片',
            dataIndex: 'image',
            render: (p: Pic | null) =>
              p ? <Image src={p.url} width={48} height={48} style={{ objectFit: 'cover' }} alt="商品图片" /> : '—',
          },
          { title: '名称', dataIndex: 'name' },
          { title: '分组', dataIndex: 'goodsCategoryName' },
          { title: '库存', dataIndex: 'stock', render: (s: number | null) => (s === null ? '不限' : s) },
          { title: '每人限购', dataIndex: 'perMemberLimit', render: (n: number | null) => (n === null ? '不限' : n) },
          { title: '排序', dataIndex: 'sort' },
          {
            title: '操作',
            // Editing goes through `openForm` rather than `setEditing`, so the section suggestions
            // are fetched for edits too.
            render: (_, g) => (
              <Space wrap>
                <Button onClick={() => void openForm(g)}>编辑</Button>
                <Popconfirm
                  title={`删除"${g.name}"？已有的订单不受影响。`}
                  okText="删除"
                  cancelText="取消"
                  onConfirm={async () => {
                    // Reloads only on success, so a failed delete leaves the row visible.
                    if (await act(api.del(`goods/${g.id}`), '已删除')) list.reload();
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
        title={editing === 'new' ? '新建商品/菜品' : '编辑商品/菜品'}
        open={editing !== null}
        initial={
          editing && editing !== 'new'
            ? { ...editing, section: editing.goodsCategoryName }
            : { section: sections[0] ?? '', image: null, stock: null, perMemberLimit: null, sort: 0 }
        }
        onClose={() => setEditing(null)}
        onSubmit={save}
        onDone={() => {
          // The modal closes before the refetch; the section suggestions are not refreshed here
          // but on the next `openForm`.
          setEditing(null);
          list.reload();
        }}
      >
        <Form.Item
          label="分组（服务项目或菜单栏目）"
          name="section"
          rules={[{ required: true, whitespace: true, message: '请填写分组' }]}
        >
          <AutoComplete options={sections.map((s) => ({ value: s }))} placeholder="选择已有分组或输入新分组" />
        </Form.Item>
        <Form.Item label="名称" name="name" rules={[{ required: true, whitespace: true, message: '请填写名称' }]}>
          <Input maxLength={50} />
        </Form.Item>
        <Form.Item label="简介" name="intro">
          <Input.TextArea maxLength={200} />
        </Form.Item>
        <Form.Item label="图片" name="image">
          <Picture />
        </Form.Item>
        <Space wrap size="middle">
          <Form.Item label="库存（菜品填写，服务留空为不限）" name="stock">
            <InputNumber min={0} max={999999} placeholder="不限" style={{ width: 200 }} />
          </Form.Item>
          <Form.Item label="每人限购（留空为不限）" name="perMemberLimit">
            <InputNumber min={1} max={999} placeholder="不限" style={{ width: 200 }} />
          </Form.Item>
          <Form.Item label="排序" name="sort">
            <InputNumber min={0} max={9999} />
          </Form.Item>
        </Space>
      </FormModal>
    </section>
  );
}
