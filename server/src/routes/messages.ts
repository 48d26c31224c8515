/*
 * Lists the notices a member may read, opens one of them, and gives the agreement document to
 * anybody. The list sends each notice's stored summary and the detail its HTML body, both with the
 * time to the minute in the configured zone.
 */
import { minuteText } from '../domain/time.ts';
import { endpoint, ok } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { id, oneOf, page } from '../http/params.ts';
import * as notices from '../repo/notices.ts';
import * as site from '../repo/site.ts';
import { paged } from './shapes.ts';

const PAGE_SIZE = 20;

const messageList = endpoint({
  access: 'member',
  params: { page: page() },
  async handle({ params, member, deps }) {
    // Page 2 skips (2 - 1) * 20 = 20 notices.
    const { total, rows } = await notices.noticesFor(
      deps.db,
      member.memberId,
      (params.page - 1) * PAGE_SIZE,
      PAGE_SIZE,
    );
    const items = rows.map((n) => ({
      message_id: n.id,
      title: n.title,
      time: minuteText(n.created_at, deps.config.timeZone),
      content: n.summary,
    }));
    return ok('获取成功', paged(items, params.page, PAGE_SIZE, total));
  },
});

const messageDetail = endpoint({
  access: 'member',
  params: { message_id: id('消息') },
  async handle({ params, member, deps }) {
    // The detail takes any id, not just one from the member's list, so the reader is checked here
    // too. A notice for somebody else is answered like a missing one.
    const n = await notices.noticeById(deps.db, params.message_id);
    // A notice to one member is that member's alone; one to everyone has no owner.
    if (!n || (n.member_id !== null && n.member_id !== member.memberId)) refuse('消息不存在');
    return ok('获取成功', {
      message_id: n.id,
      title: n.title,
      time: minuteText(n.created_at, deps.config.timeZone),
      content: n.content_html,
    });
  },
});

const agreement = endpoint({
  access: 'public',
  params: { type: oneOf('文档类型', ['10'] as const, '文档类型无效') },
  failureInMessage: true,
  // Only one type passes the params, so there is one document to give and its setting is read
  // directly.
  async handle({ deps }) {
    return ok('获取成功', await site.setting(deps.db, 'agreement_html'));
  },
});

export const messageEndpoints = {
  '/api/user/messageList': messageList,
  '/api/user/messageDetail': messageDetail,
  '/api/client/agreement': agreement,
};
