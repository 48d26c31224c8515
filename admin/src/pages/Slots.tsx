/*
 * Loads one merchant's weekly booking slots and closed days, and lets an admin edit and save the
 * two separately. The merchant id drives everything: a change of id fetches both lists again, and
 * both saves write under the id of the moment. Slot rows live in the antd form while they are
 * edited, `reply` keeps the last slots answer from the server, and closed days sit in plain state.
 * After a successful save the server's answer replaces what was on screen, so the page shows what
 * was stored rather than what was typed.
 */
import { Alert, Button, Card, DatePicker, Form, Input, InputNumber, message, Select, Space, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useState } from 'react';

import { MerchantSelect, useMerchantParam } from '../components/MerchantSelect';
import type { ClosedDaysReply, SlotsReply, SlotTemplate } from '../contract';
import { act } from '../lib/act';
import { api } from '../lib/api';

/**
 * Monday is 1 and Sunday is 7, unlike dayjs's own `day()`, where Sunday is 0. Looking a label up
 * by weekday therefore needs `weekday - 1`.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ value: i + 1, label }));
/**
 * Both parts need two digits, so "9:00" and "24:00" fail. That fixed width is what lets times be
 * compared as plain strings in `order` and `saveSlots`.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Weekday decides first; the start time counts only when the weekdays are equal and the difference
 * is 0. Tuesday 09:00 against Monday 18:00 gives 2 - 1 = 1, so Tuesday comes later.
 */
const order = (a: SlotTemplate, b: SlotTemplate) => a.weekday - b.weekday || a.start.localeCompare(b.start);

export default function Slots() {
  const [merchantId, setMerchantId] = useMerchantParam();
  const [form] = Form.useForm<{ slots: SlotTemplate[] }>();
  // Null until the first successful load, which keeps both cards hidden. Its `custom` flag decides
  // whether the notice about generated slots is shown.
  const [reply, setReply] = useState<SlotsReply | null>(null);
  // Holds unsaved picks as well as loaded days; nothing here reaches the server before
  // `saveClosed`.
  const [closed, setClosed] = useState<Dayjs[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!merchantId) return;
    // Belongs to this run of the effect alone. If the merchant changes while requests are under
    // way, the cleanup turns it off and the late answers for the earlier merchant are dropped.
    let live = true;
    // The two requests run side by side and are applied together once both have answered. Each
    // reply is checked by its own `kind`, so a refused slots request does not stop the closed days
    // from being shown.
    void Promise.all([
      api.get<SlotsReply>(`merchants/${merchantId}/slots`),
      api.get<ClosedDaysReply>(`merchants/${merchantId}/closed-days`),
    ]).then(([slots, days]) => {
      if (!live) return;
      if (slots.kind === 'ok') {
        setReply(slots.data);
        // `sort` works in place, and the same array is now held in `reply`, so a copy is sorted to
        // leave state untouched.
        form.setFieldsValue({ slots: [...slots.data.slots].sort(order) });
        setError('');
      } else setError(slots.msg);
      if (days.kind === 'ok') setClosed(days.data.days.map((d) => dayjs(d)));
    });
    return () => {
      live = false;
    };
  }, [merchantId, form]);

  // Checks the fields, then each row's time range, and sends the whole list in one PUT rather than
  // single changes. Deleted rows are simply absent from that list.
  const saveSlots = async () => {
    let values: { slots: SlotTemplate[] };
    try {
      values = await form.validateFields();
    } catch {
      // `validateFields` rejects when a rule fails, and the form already shows the message beside
      // the field, so there is nothing more to report.
      return;
    }
    // String comparison works because the fields have passed `HHMM`. Equal times count as bad, and
    // so does a slot over midnight: "22:00" >= "01:00" is true. Only the first bad row is named.
    const bad = values.slots.find((s) => s.start >= s.end);
    if (bad) {
      void message.error(`${WEEKDAYS[bad.weekday - 1]?.label} ${bad.start}-${bad.end}：结束时间要晚于开始时间`);
      return;
    }
    setBusy(true);
    try {
      const saved = await act(
        api.put<SlotsReply>(`merchants/${merchantId}/slots`, { slots: values.slots }),
        '时段已保存',
      );
      // A falsy result leaves the form as typed, so the admin's edits stay for another try.
      if (saved) {
        setReply(saved);
        form.setFieldsValue({ slots: [...saved.slots].sort(order) });
      }
    } finally {
      // In `finally`, so the button stops loading even when the request throws.
      setBusy(false);
    }
  };

  const saveClosed = async () => {
    // Year-first dates sort chronologically as plain text, and the time of day is dropped. `map`
    // has already made a new array, so sorting does not disturb `closed`.
    const days = closed.map((d) => d.format('YYYY-MM-DD')).sort();
    const saved = await act(api.put<ClosedDaysReply>(`merchants/${merchantId}/closed-days`, { days }), '休息日已保存');
    if (saved) setClosed(saved.days.map((d) => dayjs(d)));
  };

  return (
    <section aria-labelledby="slots-title">
      <Typography.Title level={2} id="slots-title" style={{ fontSize: 20 }}>
        时段
      </Typography.Title>
      <div className="page-toolbar">
        <MerchantSelect value={merchantId} onChange={setMerchantId} />
      </div>
      {!merchantId ? <Alert type="info" title="请先选择商家" /> : null}
      {error ? <Alert type="error" showIcon title={error} /> : null}
      {merchantId && reply ? (
        <Space orientation="vertical" size="large" style={{ width: '100%' }}>
          <Card title="每周时段">
            {!reply.custom ? (
              <Alert
                type="info"
                style={{ marginBottom: 16 }}
                title="当前时段由营业时间生成；保存后按这里的每周时段开放预约。"
              />
            ) : null}
            <Form form={form} layout="vertical">
              <Form.List name="slots">
                {(fields, { add, remove }) => (
                  <>
                    {fields.map((field, index) => (
                      <Space key={field.key} wrap align="end" data-testid={`slot-${index}`}>
                        <Form.Item
                          label="星期"
                          name={[field.name, 'weekday']}
                          rules={[{ required: true, message: '请选择' }]}
                        >
                          <Select options={WEEKDAYS} style={{ width: 100 }} />
                        </Form.Item>
                        <Form.Item
                          label="开始"
                          name={[field.name, 'start']}
                          rules={[{ required: true, pattern: HHMM, message: '如 09:00' }]}
                        >
                          <Input style={{ width: 100 }} placeholder="09:00" />
                        </Form.Item>
                        <Form.Item
                          label="结束"
                          name={[field.name, 'end']}
                          rules={[{ required: true, pattern: HHMM, message: '如 10:00' }]}
                        >
                          <Input style={{ width: 100 }} placeholder="10:00" />
                        </Form.Item>
                        <Form.Item
                          label="可约人数"
                          name={[field.name, 'capacity']}
                          rules={[{ required: true, message: '请填写' }]}
                        >
                          <InputNumber min={1} max={9999} style={{ width: 110 }} />
                        </Form.Item>
                        <Form.Item>
                          <Button danger onClick={() => remove(field.name)} aria-label={`删除第 ${index + 1} 个时段`}>
                            删除
                          </Button>
                        </Form.Item>
                      </Space>
                    ))}
                    <Space wrap>
                      <Button onClick={() => add({ weekday: 1, start: '09:00', end: '10:00', capacity: 5 })}>
                        添加时段
                      </Button>
                      <Button
                        onClick={() => {
                          // Reads the live form rather than `reply`, so rows added or edited but
                          // not yet saved are copied too.
                          const now: SlotTemplate[] = form.getFieldValue('slots') ?? [];
                          const monday = now.filter((s) => s.weekday === 1);
                          // Without this stop, an empty Monday would wipe the other six days.
                          if (!monday.length) return void message.info('先添加周一的时段');
                          // Each Monday row is repeated for days 2 to 7: two Monday rows give 12
                          // copies, 14 rows in all.
                          const others = [2, 3, 4, 5, 6, 7].flatMap((weekday) =>
                            monday.map((s) => ({ ...s, weekday })),
                          );
                          // Replaces the complete list, so earlier rows for Tuesday to Sunday are
                          // lost from the form. The server keeps its version until the slots are
                          // saved.
                          form.setFieldsValue({ slots: [...monday, ...others].sort(order) });
                        }}
                      >
                        按周一复制到每天
                      </Button>
                      <Button type="primary" loading={busy} onClick={() => void saveSlots()}>
                        保存时段
                      </Button>
                    </Space>
                  </>
                )}
              </Form.List>
            </Form>
            <Typography.Paragraph type="secondary" style={{ marginTop: 16 }}>
              减少人数或删除时段不影响已经约上的订单。
            </Typography.Paragraph>
          </Card>
          <Card title="休息日">
            <Space wrap>
              <DatePicker
                multiple
                aria-label="休息日"
                placeholder="选择休息日"
                value={closed}
                onChange={(days) => setClosed(days ?? [])}
                disabledDate={(d) => d.isBefore(dayjs(), 'day')}
                style={{ minWidth: 260 }}
              />
              <Button type="primary" onClick={() => void saveClosed()}>
                保存休息日
              </Button>
            </Space>
          </Card>
        </Space>
      ) : null}
    </section>
  );
}
