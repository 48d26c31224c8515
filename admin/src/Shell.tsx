/*
 * Draws the signed-in back office: a side menu, a header, a new-order banner and the routed page.
 * One table of pages feeds both the menu and the routes, after the pages the user may not open are
 * filtered out. The providers nest in a fixed order, because the live order stream needs the
 * router to navigate when a notification is clicked, and the frame needs both the router and the
 * stream. Unseen orders from that stream drive the menu badge and the banner, and marking them
 * seen clears both.
 */
import {
  AppstoreOutlined,
  AuditOutlined,
  BellOutlined,
  CalendarOutlined,
  DashboardOutlined,
  HomeOutlined,
  LogoutOutlined,
  MessageOutlined,
  NotificationOutlined,
  ProfileOutlined,
  ShopOutlined,
  SwapOutlined,
  TagsOutlined,
  TeamOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Alert, Badge, Button, ConfigProvider, Layout, Menu, Space, Typography } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';

import { askNotify, beep, notifyState } from './lib/alert';
import { LiveOrders, useLive } from './lib/events';
import { Loading } from './Root';
import { isOperator, useSession } from './session';
import { theme } from './theme';

// Importing the locale file only registers it; this call makes it the global default, so it also
// applies to dates that the pages format.
dayjs.locale('zh-cn');

interface Page {
  path: string;
  label: string;
  icon: ComponentType;
  /**
   * Left out means that every signed-in user gets the page.
   */
  operatorOnly?: boolean;
  /**
   * Created once at module level, because calling lazy during a render would give a new component
   * type each time and remount the page.
   */
  page: React.LazyExoticComponent<ComponentType>;
}

// Each page is its own chunk, fetched when first opened.
export const PAGES: Page[] = [
  { path: '/', label: '工作台', icon: DashboardOutlined, page: lazy(() => import('./pages/Dashboard')) },
  { path: '/orders', label: '订单', icon: ProfileOutlined, page: lazy(() => import('./pages/Orders')) },
  {
    path: '/categories',
    label: '分类',
    icon: TagsOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Categories')),
  },
  { path: '/merchants', label: '商家', icon: ShopOutlined, page: lazy(() => import('./pages/Merchants')) },
  { path: '/goods', label: '商品/菜品', icon: AppstoreOutlined, page: lazy(() => import('./pages/Goods')) },
  { path: '/slots', label: '时段', icon: CalendarOutlined, page: lazy(() => import('./pages/Slots')) },
  {
    path: '/site',
    label: '首页与站点',
    icon: HomeOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Site')),
  },
  {
    path: '/notices',
    label: '通知',
    icon: NotificationOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Notices')),
  },
  {
    path: '/members',
    label: '会员',
    icon: TeamOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Members')),
  },
  {
    path: '/feedback',
    label: '意见反馈',
    icon: MessageOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Feedback')),
  },
  {
    path: '/exchange',
    label: '交换板',
    icon: SwapOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Exchange')),
  },
  {
    path: '/accounts',
    label: '账号',
    icon: UserOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Accounts')),
  },
  {
    path: '/audit',
    label: '审计日志',
    icon: AuditOutlined,
    operatorOnly: true,
    page: lazy(() => import('./pages/Audit')),
  },
];

/**
 * A table wider than its page scrolls sideways inside its box; the box takes
 * the keyboard's focus so the arrow keys scroll it too.
 */
function useKeyboardScrolling(ref: React.RefObject<HTMLElement | null>) {
  // The ref object keeps its identity, so this runs once per mount, after React has filled in the
  // element.
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const mark = () => {
      // The :not([tabindex]) part skips boxes already marked, so repeated runs touch only new
      // tables.
      for (const box of root.querySelectorAll<HTMLElement>('.ant-table-content:not([tabindex])')) {
        box.tabIndex = 0;
        box.setAttribute('role', 'region');
        box.setAttribute('aria-label', '表格，可左右滚动');
      }
    };
    mark();
    const watch = new MutationObserver(mark);
    // Tables appear later, when a lazy page loads or its data arrives, hence the whole subtree is
    // watched. Only childList is observed, so the attributes set by mark do not trigger the
    // observer again.
    watch.observe(root, { subtree: true, childList: true });
    return () => watch.disconnect();
  }, [ref]);
}

/**
 * Must be rendered inside the session context, the router and LiveOrders, since it reads from all
 * three.
 */
function Frame() {
  const { user, signOut } = useSession();
  const { unseen, markSeen, connected } = useLive();
  const navigate = useNavigate();
  const location = useLocation();
  const [collapsed, setCollapsed] = useState(false);
  // Kept in state because the browser's permission is not reactive; the header button shows only
  // while this is 'default', so 'granted', 'denied' and 'unsupported' all hide it.
  const [permission, setPermission] = useState(notifyState());
  const content = useRef<HTMLElement>(null);
  useKeyboardScrolling(content);
  // The filtered list also builds the routes, so a user who is not an operator and opens /audit by
  // address matches only the catch-all route and is sent to the home page.
  const pages = PAGES.filter((p) => !p.operatorOnly || isOperator(user));
  // Every pathname starts with '/', so the home page is left out of the prefix test and serves as
  // the fallback. For example, /orders/12 highlights /orders, while an address that matches no
  // page highlights the home entry.
  const current = pages.find((p) => p.path !== '/' && location.pathname.startsWith(p.path))?.path ?? '/';

  const enableAlerts = async () => {
    beep(); // a click lets the page play sound from now on
    // If the prompt is dismissed without a choice, the result is still 'default' and the button
    // stays available.
    setPermission(await askNotify());
  };

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider
        breakpoint="lg"
        collapsedWidth={64}
        collapsible
        collapsed={collapsed}
        onCollapse={setCollapsed}
        width={200}
        className="no-print"
        style={{ background: '#fff' }}
        trigger={<span aria-label={collapsed ? '展开菜单' : '收起菜单'}>{collapsed ? '»' : '«'}</span>}
      >
        <div style={{ padding: '16px 12px', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {collapsed ? '后台' : 'Quillmere 后台'}
        </div>
        <nav aria-label="主菜单">
          <Menu
            mode="inline"
            selectedKeys={[current]}
            onClick={({ key }) => navigate(key)}
            items={pages.map((p) => ({
              key: p.path,
              icon: <p.icon />,
              label:
                p.path === '/orders' && unseen.length ? (
                  <Space>
                    {p.label}
                    <Badge count={unseen.length} aria-label={`${unseen.length} 个新订单`} />
                  </Space>
                ) : (
                  p.label
                ),
            }))}
          />
        </nav>
      </Layout.Sider>
      <Layout style={{ minWidth: 0 }}>
        <Layout.Header
          className="no-print"
          style={{
            background: '#fff',
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 12,
            flexWrap: 'wrap',
            height: 'auto',
            minHeight: 64,
          }}
        >
          {permission === 'default' ? (
            <Button icon={<BellOutlined />} onClick={() => void enableAlerts()}>
              开启新订单提醒
            </Button>
          ) : null}
          {!connected ? <Typography.Text type="warning">实时连接中断，正在重连…</Typography.Text> : null}
          <Typography.Text>
            {user.name || user.account}（{isOperator(user) ? '运营管理员' : '商家'}）
          </Typography.Text>
          <Button icon={<LogoutOutlined />} onClick={() => void signOut()}>
            退出登录
          </Button>
        </Layout.Header>
        <Layout.Content style={{ padding: 16, minWidth: 0 }}>
          <main ref={content}>
            {unseen.length ? (
              <Alert
                className="no-print"
                type="warning"
                showIcon
                style={{ marginBottom: 16 }}
                title={`有 ${unseen.length} 个新订单待处理`}
                action={
                  <Space wrap>
                    <Button
                      type="primary"
                      onClick={() => {
                        // Without ids this clears every unseen order, which also closes their
                        // notifications and ends the repeated ringing.
                        markSeen();
                        navigate('/orders');
                      }}
                    >
                      查看订单
                    </Button>
                    <Button onClick={() => markSeen()}>知道了</Button>
                  </Space>
                }
              />
            ) : null}
            <Suspense fallback={<Loading />}>
              <Routes>
                {pages.map((p) => (
                  <Route key={p.path} path={p.path === '/' ? '/' : `${p.path}/*`} element={<p.page />} />
                ))}
                <Route path="*" element={<Navigate to="/" replace />} />
              </Routes>
            </Suspense>
          </main>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

/**
 * A component of its own because useNavigate works only below BrowserRouter, while LiveOrders has
 * to wrap Frame so that useLive finds its context.
 */
function Live() {
  const navigate = useNavigate();
  return (
    <LiveOrders onOpen={() => navigate('/orders')}>
      <Frame />
    </LiveOrders>
  );
}

/**
 * The basename lets the paths in PAGES omit /admin: the entry '/orders' is shown in the address
 * bar as /admin/orders.
 */
export default function Shell() {
  return (
    <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
      <BrowserRouter basename="/admin">
        <Live />
      </BrowserRouter>
    </ConfigProvider>
  );
}
