/*
 * Shows the day's figures for the signed-in user: bookings today, orders waiting to be accepted, a
 * breakdown by merchant and time slot, and a chart of bookings per day. All of it comes from a
 * single `dashboard` reply, which order events refresh through the same `reload` that the retry
 * button uses. Operators get one more card, for open feedback.
 */
import { Button, Card, Col, Result, Row, Spin, Statistic, Table, Typography } from 'antd';
import { lazy, Suspense } from 'react';
import { useNavigate } from 'react-router';

import type { DashboardReply } from '../contract';
import { useOrderEvents } from '../lib/events';
import { useFetch } from '../lib/useList';
import { isOperator, useSession } from '../session';

// The chart library is the largest piece of this page: fetched after the figures show.
const DayChart = lazy(() => import('../components/DayChart'));

export default function Dashboard() {
  const { user } = useSession();
  const navigate = useNavigate();
  // `reload` keeps the same identity across renders, so handing it to the event hook below doesn't
  // pass a new callback each time.
  const { data, error, reload } = useFetch<DashboardReply>('dashboard');
  useOrderEvents(reload);

  // Data is tested before the error, so a failed refresh keeps the earlier figures on screen and
  // the warning page appears only when nothing has loaded yet. That page stays up during a retry,
  // because the error is cleared only by a good reply. This early return must stay below the
  // hooks, which React needs to run in the same order on each render.
  if (!data)
    return error ? (
      <Result status="warning" title="工作台加载失败" subTitle={error} extra={<Button onClick={reload}>重试</Button>} />
    ) : (
      <Spin />
    );

  // The total is added up from the slot rows: counts of 3, 5 and 2 give 10, and a day without
  // bookings gives 0.
  const todayTotal = data.todayBySlot.reduce((n, r) => n + r.count, 0);
  return (
    <section aria-labelledby="dashboard-title">
      <Typography.Title level={2} id="dashboard-title" style={{ fontSize: 20 }}>
        工作台
      </Typography.Title>
      <Row gutter={[16, 16]}>
        <Col xs={24} md={8}>
          <Card>
            <Statistic title={`今日预约（${data.today}）`} value={todayTotal} suffix="单" />
          </Card>
        </Col>
        <Col xs={24} md={8}>
          <Card>
            <Statistic title="待接单" value={data.awaitingAcceptance} suffix="单" />
            <Button type="link" style={{ paddingInline: 0 }} onClick={() => navigate('/orders?state=10')}>
              去处理订单
            </Button>
          </Card>
        </Col>
        {isOperator(user) ? (
          <Col xs={24} md={8}>
            <Card>
              <Statistic title="待处理意见反馈" value={data.openFeedback} suffix="条" />
              <Button type="link" style={{ paddingInline: 0 }} onClick={() => navigate('/feedback')}>
                去处理反馈
              </Button>
            </Card>
          </Col>
        ) : null}
        <Col xs={24} lg={12}>
          <Card title="今日各商家各时段预约">
            <Table
              rowKey={(r) => `${r.merchantId}-${r.slot}`}
              size="small"
              pagination={false}
              dataSource={data.todayBySlot}
              locale={{ emptyText: '今天还没有预约' }}
              columns={[
                { title: '商家', dataIndex: 'merchantName' },
                { title: '时段', dataIndex: 'slot' },
                { title: '预约数', dataIndex: 'count', align: 'right' },
              ]}
            />
          </Card>
        </Col>
        <Col xs={24} lg={12}>
          <Card title="近 30 天每日预约">
            <Suspense fallback={<Spin />}>
              <DayChart days={data.perDay} />
            </Suspense>
          </Card>
        </Col>
      </Row>
    </section>
  );
}
