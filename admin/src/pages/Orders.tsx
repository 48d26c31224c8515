/*
 * Shows the order queue with its filters and lets staff accept, complete or cancel an order. The
 * filters start from the page address and feed the list hook; live order events and the staff's
 * own actions reload that list. Export and print work on one day instead of the table: they use
 * the chosen day or today, plus the merchant, and ignore the other filters. Printing gathers the
 * day's orders, renders a hidden print list and then opens the browser's print dialog. When one
 * merchant is in view, its auto-accept switch is shown as well.
 */
import { DownloadOutlined, PrinterOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button, DatePicker, Input, Modal, Radio, Select, Space, Table, Tag, Typography } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';

import { MerchantSelect } from '../components/MerchantSelect';
import type { Merchant, OrderDetail, OrderRow, OrderState, Paged } from '../contract';
import { act } from '../lib/act';
import { api, apiUrl } from '../lib/api';
import { useLive, useOrderEvents } from '../lib/events';
import { STATES, stateOf, time } from '../lib/format';
import { useFetch, useList } from '../lib/useList';
import { useSession } from '../session';

/**
 * An undefined field means no filter on it. Only upcoming has a value at all times, since the page
 * offers it as a choice of two.
 */
interface Filters {
  state?: OrderState;
  day?: string;
  merchantId?: number;
  slot?: string;
  q?: string;
  /**
   * Choosing a day in the date picker turns this off, so that a past day isn't combined with
   * "today and later". Clearing the day leaves it as it was.
   */
  upcoming: boolean;
}

/** Filters given in the address (a link from the dashboard or a bookmark): ?state=10&merchantId=3&day=2026-01-02. */
function fromAddress(): Filters {
  const q = new URLSearchParams(window.location.search);
  // Looking the value up in STATES drops an unknown state from the address and gives the result
  // its proper type without a cast.
  const state = STATES.find((s) => s.value === q.get('state'))?.value;
  // A missing parameter becomes 0 and text such as "abc" becomes NaN; both are falsy, so both end
  // as undefined, while "3" gives 3.
  const merchantId = Number(q.get('merchantId')) || undefined;
  const day = /^\d{4}-\d\d-\d\d$/.test(q.get('day') ?? '') ? q.get('day')! : undefined;
  // With no parameters upcoming is true. With day=2026-01-02 it is false, even if upcoming=1 is
  // given too, and upcoming=0 turns it off without a day.
  return { state, merchantId, day, upcoming: q.get('upcoming') === '0' ? false : !day };
}

/** The whole list of a day (every page), for the counter's printed list. */
async function dayList(day: string, merchantId?: number): Promise<OrderRow[] | string> {
  const rows: OrderRow[] = [];
  // Reads at most 50 pages of 100, so 5000 orders; the bound keeps the loop finite whatever total
  // the server reports.
  for (let page = 1; page <= 50; page++) {
    const r = await api.get<Paged<OrderRow>>('orders', { day, merchantId, page, pageSize: 100 });
    // One failed page gives up the whole list and returns the message, so a partial list is never
    // printed as if it were complete. Callers tell the two results apart by typeof.
    if (r.kind !== 'ok') return r.msg;
    rows.push(...r.data.items);
    // With a total of 230 the pages bring 100, 100 and 30 rows, and the loop ends after the third.
    // The check for an empty page ends it when the total can't be reached, for example because
    // orders changed between two requests.
    if (rows.length >= r.data.total || r.data.items.length === 0) break;
  }
  // Orders in state '50' are dropped only here, after paging, because the total they are compared
  // with above counts them too. The rest is put in order of starting time.
  return rows.filter((o) => o.state !== '50').sort((a, b) => a.startsAt - b.startsAt);
}

function AutoAccept({ merchantId }: { merchantId: number }) {
  const merchant = useFetch<Merchant>(`merchants/${merchantId}`);
  // After a switch to another merchant the hook may still hold the previous one's data. Comparing
  // the ids gives null until the right merchant is there, so the switch never shows, or starts
  // from, another merchant's setting.
  const enabled = merchant.data?.id === merchantId ? merchant.data.autoAccept : null;
  if (enabled === null) return null;
  return (
    <Space>
      <span id="auto-accept-label">自动接单</span>
      <Radio.Group
        aria-labelledby="auto-accept-label"
        optionType="button"
        value={enabled}
        onChange={async (e) => {
          const next = e.target.value as boolean;
          // The new value isn't shown in advance: the group stays on the stored setting until the
          // server has answered, so a failed call needs no undo.
          const done = await act(
            api.post<Merchant>(`merchants/${merchantId}/auto-accept`, { enabled: next }),
            next ? '已开启自动接单' : '已关闭自动接单',
          );
          // The reply is the updated merchant, so it replaces the stored data without a second
          // request.
          if (done) merchant.setData(done);
        }}
        options={[
          { value: true, label: '开启' },
          { value: false, label: '关闭' },
        ]}
      />
    </Space>
  );
}

export default function Orders() {
  // fromAddress is passed uncalled, so React runs it for the first render only. Later changes to
  // the filters are not written back to the address.
  const [filters, setFilters] = useState<Filters>(fromAddress);
  // The text being typed. It becomes the q filter only when the search is submitted.
  const [search, setSearch] = useState('');
  const list = useList<OrderRow>('orders', { ...filters });
  const { unseen, markSeen } = useLive();
  const { user } = useSession();
  const [cancelling, setCancelling] = useState<OrderRow | null>(null);
  const [reason, setReason] = useState('');
  const [printing, setPrinting] = useState<OrderRow[] | null>(null);
  // Merges into the latest state, not the one of this render. This matters when two changes come
  // together, such as the slot box losing focus as another filter is clicked. A field patched to
  // undefined is cleared.
  const set = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));

  // A new, changed or cancelled order, and every reconnect, reloads the queue.
  useOrderEvents(list.reload);

  // The order is marked as seen before the request, whatever its outcome, whereas cancel does so
  // only after success. The list is reloaded only when the action worked.
  const change = async (row: OrderRow, action: 'accept' | 'complete', done: string) => {
    markSeen([row.id]);
    if (await act(api.post<OrderDetail>(`orders/${row.id}/${action}`), done)) list.reload();
  };

  const cancel = async () => {
    if (!cancelling) return;
    // The confirm button is disabled under the same condition; this check keeps a blank reason
    // from being sent by any other way in.
    if (!reason.trim()) return;
    const done = await act(
      api.post<OrderDetail>(`orders/${cancelling.id}/cancel`, { reason: reason.trim() }),
      '订单已取消',
    );
    // Dialog and text are cleared only on success. After a failure both stay, so the reason
    // needn't be typed again.
    if (done) {
      markSeen([cancelling.id]);
      setCancelling(null);
      setReason('');
      list.reload();
    }
  };

  // The auto-accept switch of the merchant in view: the one chosen, or merchant staff's only one.
  const switchFor = filters.merchantId ?? (user.merchantIds.length === 1 ? user.merchantIds[0] : undefined);

  // Shared by the export link, the print list and their labels, so these can't disagree. Without a
  // chosen day it is today by the browser's clock.
  const exportDay = filters.day ?? dayjs().format('YYYY-MM-DD');

  const print = async () => {
    const rows = await dayList(exportDay, filters.merchantId);
    if (typeof rows === 'string') {
      Modal.error({ title: '无法打印', content: rows });
      return;
    }
    // Only stores the rows. Calling window.print here would be too early, as the print list isn't
    // on the page until React has rendered it.
    setPrinting(rows);
  };
  // Runs once the print list is in the page. An empty array is truthy, so a day without orders
  // still prints, with a count of 0.
  useEffect(() => {
    if (!printing) return;
    const after = () => setPrinting(null);
    // Registered before window.print, because that call can block until the dialog closes. Setting
    // null then removes the print list, and printing the same day again triggers the effect anew.
    window.addEventListener('afterprint', after, { once: true });
    window.print();
    return () => window.removeEventListener('afterprint', after);
  }, [printing]);

  return (
    <section aria-labelledby="orders-title">
      <div className="no-print">
        <Typography.Title level={2} id="orders-title" style={{ fontSize: 20 }}>
          订单
        </Typography.Title>
        <div className="page-toolbar" role="search">
          <Select
            aria-label="订单状态"
            placeholder="全部状态"
            allowClear
            value={filters.state}
            onChange={(state) => set({ state })}
            options={STATES.map((s) => ({ value: s.value, label: s.label }))}
            style={{ width: 140 }}
          />
          <DatePicker
            aria-label="预约日期"
            placeholder="预约日期"
            value={filters.day ? dayjs(filters.day) : null}
            onChange={(d) =>
              set({ day: d ? d.format('YYYY-MM-DD') : undefined, upcoming: d ? false : filters.upcoming })
            }
          />
          <MerchantSelect
            allowClear
            placeholder="全部商家"
            value={filters.merchantId}
            onChange={(merchantId) => set({ merchantId })}
          />
          <Input
            aria-label="时段"
            placeholder="时段，如 09:00-10:00"
            allowClear
            style={{ width: 200 }}
            onBlur={(e) => set({ slot: e.target.value.trim() || undefined })}
            onPressEnter={(e) => set({ slot: e.currentTarget.value.trim() || undefined })}
          />
          <Input.Search
            aria-label="订单号或会员手机号"
            placeholder="订单号或会员手机号"
            allowClear
            enterButton="搜索"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onSearch={(q) => set({ q: q.trim() || undefined })}
            style={{ width: 300 }}
          />
          <Radio.Group
            aria-label="时间范围"
            optionType="button"
            value={filters.upcoming}
            onChange={(e) => set({ upcoming: e.target.value as boolean })}
            options={[
              { value: true, label: '今天及以后' },
              { value: false, label: '全部日期' },
            ]}
          />
        </div>
        <div className="page-toolbar">
          <Button icon={<ReloadOutlined />} onClick={() => list.reload()}>
            刷新
          </Button>
          <Button
            icon={<DownloadOutlined />}
            href={apiUrl('orders.csv', { day: exportDay, merchantId: filters.merchantId })}
            download
          >
            导出 {exportDay} CSV
          </Button>
          <Button icon={<PrinterOutlined />} onClick={() => void print()}>
            打印 {exportDay} 清单
          </Button>
          {switchFor ? <AutoAccept merchantId={switchFor} /> : null}
        </div>
        <Table<OrderRow>
          rowKey="id"
          loading={list.loading}
          dataSource={list.rows}
          pagination={list.pagination}
          scroll={{ x: 1240 }}
          locale={{ emptyText: list.error || '暂无订单' }}
          onRow={(row) => ({ 'data-testid': `order-row-${row.id}` }) as React.HTMLAttributes<HTMLElement>}
          columns={[
            {
              title: '订单号',
              dataIndex: 'orderNo',
              width: 200,
              render: (no: string, row) => (
                <Space>
                  {no}
                  {unseen.includes(row.id) ? <Tag color="red">新</Tag> : null}
                </Space>
              ),
            },
            {
              title: '状态',
              dataIndex: 'state',
              width: 90,
              // For a code that stateOf doesn't know, the text sent with the row is shown instead,
              // without a colour.
              render: (s: string, row) => <Tag color={stateOf(s)?.color}>{stateOf(s)?.label ?? row.stateText}</Tag>,
            },
            { title: '商家', dataIndex: 'merchantName' },
            { title: '预约时间', width: 130, render: (_, row) => `${row.day} ${row.slot}` },
            {
              title: '联系人',
              width: 140,
              render: (_, row) => (
                <>
                  <div>{row.name}</div>
                  <div>{row.mobile}</div>
                  {row.userAddress ? <div>{row.userAddress}</div> : null}
                </>
              ),
            },
            {
              title: '内容',
              // Ordered goods come first, in the form "A×2，B×1". An order without lines shows as a
              // visit booking when its advanceType is '20', and otherwise as a dash.
              render: (_, row) =>
                row.lines.length
                  ? row.lines.map((l) => `${l.goodName}×${l.quantity}`).join('，')
                  : row.advanceType === '20'
                    ? '到店预约'
                    : '—',
            },
            {
              title: '备注',
              // A cancel reason takes the place of the member's remark; the two are never shown
              // together.
              render: (_, row) => (row.cancelReason ? `取消原因：${row.cancelReason}` : row.remark || '—'),
            },
            { title: '下单时间', dataIndex: 'createdAt', width: 110, render: time },
            {
              title: '操作',
              fixed: 'right',
              width: 230,
              // Accepting is offered in state '10' only, completing and cancelling in '10' and
              // '20', so an order can be completed without being accepted first. In other states
              // the cell is empty. Cancelling only opens the dialog, since it needs a reason.
              render: (_, row) => (
                <Space>
                  {row.state === '10' ? (
                    <Button type="primary" onClick={() => void change(row, 'accept', '已接单')}>
                      接单
                    </Button>
                  ) : null}
                  {row.state === '10' || row.state === '20' ? (
                    <>
                      <Button onClick={() => void change(row, 'complete', '订单已完成')}>完成</Button>
                      <Button danger onClick={() => setCancelling(row)}>
                        取消
                      </Button>
                    </>
                  ) : null}
                </Space>
              ),
            },
          ]}
        />
        <Modal
          title={`取消订单 ${cancelling?.orderNo ?? ''}`}
          open={cancelling !== null}
          okText="确认取消"
          cancelText="返回"
          okButtonProps={{ danger: true, disabled: !reason.trim() }}
          onOk={() => void cancel()}
          onCancel={() => setCancelling(null)}
        >
          <Typography.Paragraph>取消原因会以通知的形式发送给会员。</Typography.Paragraph>
          <Input.TextArea
            aria-label="取消原因"
            placeholder="请填写取消原因"
            maxLength={200}
            showCount
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </Modal>
      </div>
      {printing ? (
        <div className="print-only">
          <h1 style={{ fontSize: '16pt' }}>
            {exportDay} 预约清单（{printing.length} 单）
          </h1>
          <table className="print-list">
            <thead>
              <tr>
                <th>时段</th>
                <th>订单号</th>
                <th>商家</th>
                <th>联系人</th>
                <th>电话</th>
                <th>内容</th>
                <th>状态</th>
                <th>备注</th>
              </tr>
            </thead>
            <tbody>
              {printing.map((o) => (
                <tr key={o.id}>
                  <td>{o.slot}</td>
                  <td>{o.orderNo}</td>
                  <td>{o.merchantName}</td>
                  <td>{o.name}</td>
                  <td>{o.mobile}</td>
                  <td>{o.lines.map((l) => `${l.goodName}×${l.quantity}`).join('，')}</td>
                  <td>{stateOf(o.state)?.label}</td>
                  <td>{o.remark}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
