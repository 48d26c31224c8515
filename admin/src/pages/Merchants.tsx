/*
 * Lists merchants by name and category, and creates or edits one in a dialog. A single editing
 * state decides whether the dialog is open, which title and starting values it gets, and whether
 * saving posts a new merchant or puts an existing one. Table rows are a shorter type than the form
 * needs, so editing fetches the full merchant first. The categories are loaded once and serve both
 * the filter and the form. After a save the dialog closes and the list is reloaded.
 */
import { Button, Form, Image, Input, InputNumber, Radio, Select, Space, Table, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';

import { FormModal } from '../components/FormModal';
import { Picture } from '../components/Pictures';
import { RichText } from '../components/RichText';
import type { Category, Merchant, MerchantBody, MerchantRow, Picture as Pic } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { useList } from '../lib/useList';
import { isOperator, useSession } from '../session';

/**
 * The form holds the whole picture, because the picker needs its address to show it, while the
 * request body takes only the picture's id.
 */
type Values = Omit<MerchantBody, 'avatarId'> & { avatar: Pic | null };

/**
 * Turns form values into the request body: an avatar with id 7 becomes avatarId 7, and no avatar
 * becomes avatarId null. Taking avatar out of the spread keeps the picture object itself from
 * being sent.
 */
const toBody = ({ avatar, ...v }: Values): MerchantBody => ({ ...v, avatarId: avatar?.id ?? null });

export default function Merchants() {
  const { user } = useSession();
  // Decides what the page offers: without it there is no button for a new merchant, and the
  // category in the edit form is shown but can't be changed.
  const operator = isOperator(user);
  const navigate = useNavigate();
  const [q, setQ] = useState('');
  // Undefined means every category. The Select gives undefined when it is cleared, so its onChange
  // can be the setter itself.
  const [categoryId, setCategoryId] = useState<number>();
  const list = useList<MerchantRow>('merchants', { q, categoryId });
  const [categories, setCategories] = useState<Category[]>([]);
  // Has three cases: null is closed, 'new' is an empty form with starting values such as 60-minute
  // slots for 5 people, and a Merchant is that one being edited. The title, the initial values and
  // save all read it, so a new case must be handled in each of them.
  const [editing, setEditing] = useState<Merchant | 'new' | null>(null);

  // The empty dependency list makes this run on mount only. If the request fails, categories stays
  // an empty array, so the two selects still render, just without options.
  useEffect(() => {
    void api.get<Category[]>('categories').then((r) => r.kind === 'ok' && setCategories(r.data));
  }, []);

  // The dialog opens only once the full merchant has arrived. When the request fails, editing
  // stays null and the dialog remains closed, so the form is never filled from a bare table row.
  const open = async (id: number) => {
    const merchant = await act(api.get<Merchant>(`merchants/${id}`), '');
    if (merchant) setEditing(merchant);
  };

  // The cast leans on two things: 'new' is taken by the first branch, and null means the dialog is
  // closed, so a submit finds a Merchant here. Both branches return the request's promise to
  // FormModal, which is handed save as its onSubmit.
  const save = (v: Values) =>
    editing === 'new'
      ? api.post<Merchant>('merchants', toBody(v))
      : api.put<Merchant>(`merchants/${(editing as Merchant).id}`, toBody(v));

  return (
    <section aria-labelledby="merchants-title">
      <Typography.Title level={2} id="merchants-title" style={{ fontSize: 20 }}>
        商家
      </Typography.Title>
      <div className="page-toolbar" role="search">
        <Input.Search
          aria-label="商家名称"
          placeholder="商家名称"
          allowClear
          enterButton="搜索"
          onSearch={(v) => setQ(v.trim())}
          style={{ width: 280 }}
        />
        <Select
          aria-label="分类"
          placeholder="全部分类"
          allowClear
          value={categoryId}
          onChange={setCategoryId}
          options={categories.map((c) => ({ value: c.id, label: c.name }))}
          style={{ width: 180 }}
        />
        {operator ? (
          <Button type="primary" onClick={() => setEditing('new')}>
            新建商家
          </Button>
        ) : null}
      </div>
      <Table<MerchantRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        scroll={{ x: 900 }}
        locale={{ emptyText: list.error || '暂无商家' }}
        columns={[
          {
            title: '图片',
            dataIndex: 'avatar',
            // A merchant without a picture gets a dash, since Image would need an address to load.
            render: (p: Pic | null) =>
              p ? <Image src={p.url} width={48} height={48} style={{ objectFit: 'cover' }} alt="商家图片" /> : '—',
          },
          { title: '名称', dataIndex: 'name' },
          {
            title: '分类',
            dataIndex: 'categoryName',
            // The category decides whether a merchant counts as a food place; the extra tag makes
            // that visible beside the category's name.
            render: (n: string, r) => (
              <Space>
                {n}
                {r.isFood ? <Tag color="orange">食堂</Tag> : null}
              </Space>
            ),
          },
          { title: '联系人', render: (_, r) => `${r.linkMan} ${r.linkMobile}` },
          { title: '地址', dataIndex: 'address' },
          {
            title: '自动接单',
            dataIndex: 'autoAccept',
            // Display only. This form has no field for it; the switch is on the orders page, where
            // it has its own endpoint.
            render: (on: boolean) => (on ? <Tag color="green">开启</Tag> : <Tag>关闭</Tag>),
          },
          {
            title: '操作',
            // Goods and slots are separate pages that get the merchant through the address. For a
            // food merchant only the button's label differs; the page opened is the same.
            render: (_, r) => (
              <Space wrap>
                <Button onClick={() => void open(r.id)}>编辑</Button>
                <Button onClick={() => navigate(`/goods?merchantId=${r.id}`)}>{r.isFood ? '菜品' : '商品'}</Button>
                <Button onClick={() => navigate(`/slots?merchantId=${r.id}`)}>时段</Button>
              </Space>
            ),
          },
        ]}
      />
      <FormModal<Values>
        title={editing === 'new' ? '新建商家' : '编辑商家'}
        open={editing !== null}
        width={760}
        initial={
          editing && editing !== 'new'
            ? { ...editing }
            : {
                serviceModes: ['10'],
                slotMinutes: 60,
                slotCapacity: 5,
                hours: '09:00-12:00,14:00-18:00',
                sort: 0,
                avatar: null,
              }
        }
        onClose={() => setEditing(null)}
        onSubmit={save}
        onDone={() => {
          // Closing resets editing to null, so the next opening starts from its own values. The
          // reload is needed because the table holds its own copy of the name, category and
          // picture.
          setEditing(null);
          list.reload();
        }}
      >
        <Form.Item
          label="商家名称"
          name="name"
          rules={[{ required: true, whitespace: true, message: '请填写商家名称' }]}
        >
          <Input maxLength={50} />
        </Form.Item>
        <Form.Item label="分类" name="categoryId" rules={[{ required: true, message: '请选择分类' }]}>
          <Select
            disabled={!operator}
            showSearch={{ optionFilterProp: 'label' }}
            options={categories.map((c) => ({ value: c.id, label: c.name }))}
          />
        </Form.Item>
        <Form.Item label="简介" name="intro">
          <Input.TextArea maxLength={200} />
        </Form.Item>
        <Space wrap size="middle">
          <Form.Item label="联系人" name="linkMan">
            <Input maxLength={20} />
          </Form.Item>
          <Form.Item
            label="联系电话"
            name="linkMobile"
            rules={[{ pattern: /^[0-9-]{5,20}$/, message: '请填写正确的电话号码' }]}
          >
            <Input maxLength={20} />
          </Form.Item>
        </Space>
        <Form.Item label="地址" name="address">
          <Input maxLength={100} />
        </Form.Item>
        <Space wrap size="middle">
          <Form.Item
            label="纬度"
            name="latitude"
            rules={[{ type: 'number', min: -90, max: 90, message: '纬度在 -90 到 90 之间' }]}
          >
            <InputNumber step={0.000001} style={{ width: 180 }} placeholder="如 25.064765" />
          </Form.Item>
          <Form.Item
            label="经度"
            name="longitude"
            rules={[{ type: 'number', min: -180, max: 180, message: '经度在 -180 到 180 之间' }]}
          >
            <InputNumber step={0.000001} style={{ width: 180 }} placeholder="如 102.678882" />
          </Form.Item>
        </Space>
        <Form.Item label="商家图片" name="avatar">
          <Picture />
        </Form.Item>
        <Form.Item label="服务方式" name="serviceModes" rules={[{ required: true, message: '请至少选择一种服务方式' }]}>
          <Select
            mode="multiple"
            options={[
              { value: '10', label: '到店服务' },
              { value: '20', label: '上门服务' },
            ]}
          />
        </Form.Item>
        <Space wrap size="middle">
          <Form.Item
            label="营业时间"
            name="hours"
            tooltip="没有设置每周时段时按营业时间分段，如 09:00-12:00,14:00-18:00"
          >
            <Input style={{ width: 260 }} />
          </Form.Item>
          <Form.Item label="每段分钟" name="slotMinutes">
            <InputNumber min={10} max={480} />
          </Form.Item>
          <Form.Item label="每段可约人数" name="slotCapacity">
            <InputNumber min={1} max={9999} />
          </Form.Item>
        </Space>
        <Space wrap size="middle">
          <Form.Item label="推荐" name="isGood">
            <Radio.Group
              optionType="button"
              options={[
                { value: true, label: '推荐' },
                { value: false, label: '不推荐' },
              ]}
            />
          </Form.Item>
          <Form.Item label="推荐语" name="goodInfo">
            <Input maxLength={50} />
          </Form.Item>
          <Form.Item label="排序" name="sort">
            <InputNumber min={0} max={9999} />
          </Form.Item>
        </Space>
        <Form.Item label="详情介绍" name="detailHtml">
          <RichText label="详情介绍" />
        </Form.Item>
      </FormModal>
    </section>
  );
}
