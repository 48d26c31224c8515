/*
 * Edits the content of the member app's home page and the site-wide texts, in three tabs that
 * share no state. The settings tab is one form over a single record, loaded once and saved as a
 * whole. Banners and shortcuts follow one pattern: a table, a dialog driven by an editing state,
 * and a reload after each change. In both, the form holds a whole picture, and the submit step
 * reduces it to the id the server expects.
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
  Spin,
  Table,
  Tabs,
  Typography,
} from 'antd';
import { useEffect, useState } from 'react';

import { FormModal } from '../components/FormModal';
import { Picture } from '../components/Pictures';
import { RichText } from '../components/RichText';
import type { Banner, Category, Picture as Pic, Shortcut, ShortcutBody, Site as SiteValues } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';
import { useList } from '../lib/useList';

// The member app's pages a home shortcut can open by name; none opens its category's list, a web address opens that.
const PAGES = [
  { value: '', label: '按分类打开商家列表' },
  { value: 'Appointments', label: '一键预约' },
  { value: 'Classify', label: '分类' },
  { value: 'MerchantList', label: '商家列表' },
  { value: 'Map', label: '地图' },
  { value: 'CityList', label: '城市选择' },
  { value: 'Search', label: '搜索' },
  { value: 'Message', label: '消息' },
  { value: 'OrderList', label: '我的订单' },
  { value: 'Exchange', label: '交换板' },
  { value: 'Feedback', label: '意见反馈' },
].map((p) => ({ ...p, label: p.value ? `${p.label}（${p.value}）` : p.label }));

/**
 * The values are real booleans, so the form reads and submits true or false and needs no
 * conversion from text.
 */
const onOff = [
  { value: true, label: '显示' },
  { value: false, label: '隐藏' },
];

/**
 * Loads the settings into an antd form instance and shows the fields only afterwards. Saving sends
 * all the fields together and fills the form again from the reply.
 */
function SiteForm() {
  const [form] = Form.useForm<SiteValues>();
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void api.get<SiteValues>('site').then((r) => {
      if (r.kind === 'ok') {
        // The values go into the form's store before loaded is set, so the fields find them there
        // when they first appear.
        form.setFieldsValue(r.data);
        setLoaded(true);
      }
    });
  }, [form]);
  // Holding the fields back until the values are in keeps an empty form from being saved over the
  // stored texts.
  if (!loaded) return <Spin />;
  return (
    <Form
      form={form}
      layout="vertical"
      style={{ maxWidth: 860 }}
      onFinish={async (v) => {
        setBusy(true);
        try {
          const saved = await act(api.put<SiteValues>('site', v), '站点设置已保存');
          // The reply is written back so that the form shows what was stored, should the server
          // have changed anything. After a failure the typed values stay.
          if (saved) form.setFieldsValue(saved);
        } finally {
          // In finally, so the save button stops loading also when the call throws.
          setBusy(false);
        }
      }}
    >
      <Form.Item label="首页滚动公告" name="marquee">
        <Input maxLength={200} />
      </Form.Item>
      <Space wrap size="large">
        <Form.Item label="首页消息入口（showMsg）" name="showMsg">
          <Radio.Group optionType="button" options={onOff} />
        </Form.Item>
        <Form.Item label="首页地图（showMap）" name="showMap">
          <Radio.Group optionType="button" options={onOff} />
        </Form.Item>
        <Form.Item
          label="客服电话"
          name="servicePhone"
          rules={[{ pattern: /^[0-9-]{5,20}$/, message: '请填写正确的电话号码' }]}
        >
          <Input maxLength={20} />
        </Form.Item>
      </Space>
      <Form.Item label="用户协议" name="agreement">
        <RichText label="用户协议" />
      </Form.Item>
      <Form.Item label="隐私政策" name="privacy">
        <RichText label="隐私政策" />
      </Form.Item>
      <Form.Item label="使用指南" name="guide">
        <RichText label="使用指南" />
      </Form.Item>
      <Button type="primary" htmlType="submit" loading={busy}>
        保存站点设置
      </Button>
    </Form>
  );
}

/**
 * The table's pagination is turned off, so the rows the hook holds appear as one list, next to the
 * sort numbers that staff edit here.
 */
function Banners() {
  const list = useList<Banner>('banners', {}, 100);
  // Null is closed, 'new' is an empty form, and a Banner is the one being edited. The row itself
  // fills the form, so unlike a merchant it needs no extra request.
  const [editing, setEditing] = useState<Banner | 'new' | null>(null);
  return (
    <>
      <div className="page-toolbar">
        <Button type="primary" onClick={() => setEditing('new')}>
          添加轮播图
        </Button>
      </div>
      <Table<Banner>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={false}
        locale={{ emptyText: list.error || '暂无轮播图' }}
        columns={[
          {
            title: '图片',
            dataIndex: 'image',
            render: (p: Pic) => (
              <Image src={p.url} width={160} height={80} style={{ objectFit: 'cover' }} alt="轮播图" />
            ),
          },
          { title: '排序', dataIndex: 'sort' },
          {
            title: '操作',
            render: (_, b) => (
              <Space wrap>
                <Button onClick={() => setEditing(b)}>编辑</Button>
                <Popconfirm
                  title="删除这张轮播图？"
                  okText="删除"
                  cancelText="取消"
                  onConfirm={async () => {
                    // Deleting asks first through the Popconfirm, and the row goes away only with
                    // the reload after a successful call.
                    if (await act(api.del(`banners/${b.id}`), '已删除')) list.reload();
                  }}
                >
                  <Button danger>删除</Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <FormModal<{ image: Pic | null; sort?: number }>
        title={editing === 'new' ? '添加轮播图' : '编辑轮播图'}
        open={editing !== null}
        initial={editing && editing !== 'new' ? editing : { image: null, sort: 0 }}
        onClose={() => setEditing(null)}
        onSubmit={(v) => {
          // The non-null assertion rests on the required rule of the image field below; without
          // that rule, a submit with no picture would throw here. An image with id 12 and sort 0
          // becomes imageId 12 and sort 0.
          const body = { imageId: v.image!.id, sort: v.sort };
          return editing === 'new' ? api.post('banners', body) : api.put(`banners/${(editing as Banner).id}`, body);
        }}
        onDone={() => {
          setEditing(null);
          list.reload();
        }}
      >
        <Form.Item label="图片" name="image" rules={[{ required: true, message: '请上传图片' }]}>
          <Picture />
        </Form.Item>
        <Form.Item label="排序" name="sort">
          <InputNumber min={0} max={9999} />
        </Form.Item>
      </FormModal>
    </>
  );
}

/**
 * As with a merchant's avatar, the form keeps the whole icon for display and the body gets only
 * its id. The icon may be null, as a shortcut can do without one.
 */
type ShortcutValues = Omit<ShortcutBody, 'iconId'> & { icon: Pic | null };

function Shortcuts() {
  const list = useList<Shortcut>('shortcuts', {}, 100);
  const [editing, setEditing] = useState<Shortcut | 'new' | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  // Needed only for the category select in the dialog. A failed request leaves that select without
  // options, while the table still works.
  useEffect(() => {
    void api.get<Category[]>('categories').then((r) => r.kind === 'ok' && setCategories(r.data));
  }, []);
  return (
    <>
      <div className="page-toolbar">
        <Button type="primary" onClick={() => setEditing('new')}>
          添加快捷入口
        </Button>
      </div>
      <Table<Shortcut>
        rowKey="id"
        loading={list.loading}
        dataSource={list.rows}
        pagination={false}
        scroll={{ x: 720 }}
        locale={{ emptyText: list.error || '暂无快捷入口' }}
        columns={[
          {
            title: '图标',
            dataIndex: 'icon',
            render: (p: Pic | null) =>
              p ? <Image src={p.url} width={48} height={48} style={{ objectFit: 'cover' }} alt="图标" /> : '—',
          },
          { title: '名称', dataIndex: 'title' },
          {
            title: '打开页面',
            dataIndex: 'pageUrl',
            // Shows the label from PAGES, such as "地图（Map）" for Map. A stored name that isn't in
            // PAGES is shown as it is, so the cell still tells what was saved.
            render: (p: string) => PAGES.find((x) => x.value === p)?.label ?? p,
          },
          { title: '网址', dataIndex: 'url', render: (u: string) => u || '—' },
          { title: '排序', dataIndex: 'sort' },
          {
            title: '操作',
            // The question names the shortcut by its title, so staff can see which row they are
            // about to delete.
            render: (_, s) => (
              <Space wrap>
                <Button onClick={() => setEditing(s)}>编辑</Button>
                <Popconfirm
                  title={`删除"${s.title}"？`}
                  okText="删除"
                  cancelText="取消"
                  onConfirm={async () => {
                    if (await act(api.del(`shortcuts/${s.id}`), '已删除')) list.reload();
                  }}
                >
                  <Button danger>删除</Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <FormModal<ShortcutValues>
        title={editing === 'new' ? '添加快捷入口' : '编辑快捷入口'}
        open={editing !== null}
        initial={editing && editing !== 'new' ? editing : { icon: null, sort: 0, pageUrl: '', url: '' }}
        onClose={() => setEditing(null)}
        onSubmit={({ icon, ...v }) => {
          // A cleared Select gives undefined, and JSON leaves out undefined fields. The explicit
          // null for category and icon tells the server that there is none, instead of not
          // mentioning it. The icon object is taken out of the spread, so it isn't sent along.
          const body: ShortcutBody = {
            ...v,
            pageUrl: v.pageUrl ?? '',
            iconId: icon?.id ?? null,
            categoryId: v.categoryId ?? null,
          };
          // The cast holds because 'new' is handled first and the dialog is closed while editing
          // is null.
          return editing === 'new'
            ? api.post('shortcuts', body)
            : api.put(`shortcuts/${(editing as Shortcut).id}`, body);
        }}
        onDone={() => {
          // Back to null before the reload, so the dialog closes at once and doesn't wait for the
          // fresh list.
          setEditing(null);
          list.reload();
        }}
      >
        <Form.Item label="名称" name="title" rules={[{ required: true, whitespace: true, message: '请填写名称' }]}>
          <Input maxLength={10} />
        </Form.Item>
        <Form.Item label="图标" name="icon">
          <Picture label="上传图标" />
        </Form.Item>
        <Form.Item label="打开页面（pageUrl）" name="pageUrl">
          <Select showSearch={{ optionFilterProp: 'label' }} options={PAGES} />
        </Form.Item>
        <Form.Item label="分类（打开分类页时）" name="categoryId">
          <Select allowClear options={categories.map((c) => ({ value: c.id, label: c.name }))} />
        </Form.Item>
        <Form.Item label="网址（打开网页时）" name="url" rules={[{ type: 'url', message: '请填写 http(s) 网址' }]}>
          <Input placeholder="https://" />
        </Form.Item>
        <Form.Item label="排序" name="sort">
          <InputNumber min={0} max={9999} />
        </Form.Item>
      </FormModal>
    </>
  );
}

/**
 * antd renders a tab's content when it is first opened and keeps it mounted afterwards. Banners
 * and shortcuts are therefore not requested until their tab is visited, and unsaved site settings
 * survive a look at another tab.
 */
export default function Site() {
  return (
    <section aria-labelledby="site-title">
      <Typography.Title level={2} id="site-title" style={{ fontSize: 20 }}>
        首页与站点
      </Typography.Title>
      <Tabs
        items={[
          { key: 'site', label: '站点设置', children: <SiteForm /> },
          { key: 'banners', label: '轮播图', children: <Banners /> },
          { key: 'shortcuts', label: '首页快捷入口', children: <Shortcuts /> },
        ]}
      />
    </section>
  );
}
