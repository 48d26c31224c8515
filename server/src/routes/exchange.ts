/*
 * Lets members publish exchange posts, browse everybody's in the hall, and edit, delete or
 * complete their own. Each change to an existing post takes the same path: read it, check its
 * owner, check that it is open, then make a write that can still report failure. A post stores the
 * names of its category and subclass, not their ids, so publishing first checks both names against
 * the category rows. The hall and the member's own list share one record shape and one page size.
 */
import type { ExchangePost } from '../db/schema.ts';
import { secondText } from '../domain/time.ts';
import { endpoint, ok, type Deps } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { fileUrl } from '../http/files.ts';
import { ownedBy } from '../http/ownership.ts';
import { id, oneOf, optionalId, page, text } from '../http/params.ts';
import * as exchange from '../repo/exchange.ts';
import { POST_STATUS } from '../repo/exchange.ts';
import { paged } from './shapes.ts';

const PAGE_SIZE = 10;
/**
 * Handed to the insert instead of being counted here; a null id back from it means the member has
 * reached the limit.
 */
const MAX_OPEN_POSTS = 50;
/**
 * One message for a missing post and for another member's, so the answer doesn't reveal that the
 * id exists.
 */
const NOT_FOUND = '信息不存在';
/**
 * The client's word for no filter; an empty category means the same.
 */
const ALL = '全部';

/**
 * Turns a row into the client's field names, which differ from the stored ones: `gender` goes out
 * as `condition`, and `category` as `exchange_category`. The time is written in the configured
 * zone.
 */
function postRecord(deps: Deps, p: ExchangePost) {
  return {
    id: p.id,
    exchange_type: p.exchange_type,
    exchange_category: p.category,
    exchange_subclass: p.subclass,
    condition: p.gender,
    size: p.size,
    remark: p.remark,
    status: p.status,
    create_time: secondText(p.created_at, deps.config.timeZone),
  };
}

const exchangeData = endpoint({
  access: 'member',
  params: {},
  failureInMessage: true,
  async handle({ deps }) {
    const all = await exchange.categories(deps.db);
    // Rows without a parent become the entries and the others hang under their parent's id; a
    // third level would not be shown.
    return ok('获取成功', {
      cate_list: all
        .filter((c) => c.parent_id === null)
        .map((c) => ({
          id: c.id,
          cate_name: c.name,
          child: all.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, cate_name: s.name })),
        })),
    });
  },
});

const exchangeList = endpoint({
  access: 'member',
  params: {
    exchange_category: text('品类', { max: 30, trim: true }),
    keyword: text('搜索内容', { max: 50 }),
    page: page(),
  },
  async handle({ params, deps }) {
    const category =
      params.exchange_category === '' || params.exchange_category === ALL ? null : params.exchange_category;
    const { total, rows } = await exchange.hall(
      deps.db,
      { category, keyword: params.keyword },
      (params.page - 1) * PAGE_SIZE,
      PAGE_SIZE,
    );
    // The hall adds the poster's name, mobile and avatar, which every member reading it receives;
    // the member's own list does without them.
    const items = rows.map((r) => ({
      ...postRecord(deps, r),
      user: { avatarUrl: fileUrl(deps.config, r.user_avatar), name: r.user_name, mobile: r.user_mobile },
    }));
    return ok('获取成功', paged(items, params.page, PAGE_SIZE, total));
  },
});

const myExchange = endpoint({
  access: 'member',
  params: { page: page() },
  async handle({ params, member, deps }) {
    // The id comes from the signed-in member and not from a parameter, so a request can't name
    // somebody else's list.
    const { total, rows } = await exchange.postsOf(deps.db, member.memberId, (params.page - 1) * PAGE_SIZE, PAGE_SIZE);
    return ok(
      '获取成功',
      paged(
        rows.map((r) => postRecord(deps, r)),
        params.page,
        PAGE_SIZE,
        total,
      ),
    );
  },
});

const deletePost = endpoint({
  access: 'member',
  params: { id: id('信息') },
  async handle({ params, member, deps }) {
    const post = ownedBy(member, await exchange.postById(deps.db, params.id), NOT_FOUND);
    if (post.status !== POST_STATUS.open) refuse('已完成的信息不能删除');
    // The post may have been completed since it was read above. A false result is taken to mean
    // that, hence the same message as the status check.
    if (!(await exchange.deleteOpenPost(deps.db, post.id, member.memberId, deps.clock.now())))
      refuse('已完成的信息不能删除');
    return ok('删除成功');
  },
});

const completePost = endpoint({
  access: 'member',
  params: { id: id('信息') },
  async handle({ params, member, deps }) {
    const post = ownedBy(member, await exchange.postById(deps.db, params.id), NOT_FOUND);
    if (post.status !== POST_STATUS.open) refuse('该信息已完成');
    // Two requests can both pass the status check; the one whose write then reports failure gets
    // the same answer as if it had come later.
    if (!(await exchange.completeOpenPost(deps.db, post.id, member.memberId, deps.clock.now()))) refuse('该信息已完成');
    return ok('已确认完成');
  },
});

const postInfo = endpoint({
  access: 'member',
  params: {
    exchange_type: oneOf('类型', ['10', '20'] as const),
    exchange_category: text('品类', { max: 30, required: '请选择品类', trim: true }),
    exchange_subclass: text('细类', { max: 30, required: '请选择细类', trim: true }),
    condition: oneOf('性别', ['男', '女'] as const),
    size: text('现有型号', { max: 10, required: '请填写尺码' }),
    remark: text('需求型号', { max: 10 }),
    id: optionalId('信息'),
  },
  async handle({ params, member, deps }) {
    const { db, clock } = deps;
    const all = await exchange.categories(db);
    // Only a row without a parent counts, so the name of a subclass sent as the category is
    // refused.
    const category = all.find((c) => c.parent_id === null && c.name === params.exchange_category);
    if (!category) refuse('品类不存在，请重新选择');
    // The name must belong to the chosen category; the same name under another parent doesn't
    // pass.
    if (!all.some((c) => c.parent_id === category.id && c.name === params.exchange_subclass))
      refuse('细类不存在，请重新选择');
    // One set of fields serves both insert and update, so an edit replaces all six and an empty
    // remark clears the old one.
    const fields: exchange.PostFields = {
      exchangeType: params.exchange_type,
      category: params.exchange_category,
      subclass: params.exchange_subclass,
      gender: params.condition,
      size: params.size,
      remark: params.remark,
    };
    const now = clock.now();
    // Without an id this is a new post, and the limit on open posts applies; an edit doesn't meet
    // that limit.
    if (params.id === null) {
      const newId = await exchange.insertOpenPostWithin(db, member.memberId, fields, now, MAX_OPEN_POSTS);
      if (newId === null) refuse(`发布中的信息最多${MAX_OPEN_POSTS}条`);
      return ok('发布成功', { id: newId });
    }
    const post = ownedBy(member, await exchange.postById(db, params.id), NOT_FOUND);
    if (post.status !== POST_STATUS.open) refuse('已完成的信息不能修改');
    if (!(await exchange.updateOpenPost(db, post.id, member.memberId, fields, now))) refuse('已完成的信息不能修改');
    return ok('修改成功', { id: post.id });
  },
});

export const exchangeEndpoints = {
  '/api/user/exchangeData': exchangeData,
  '/api/user/exchangeList': exchangeList,
  '/api/user/myExchange': myExchange,
  '/api/user/delete': deletePost,
  '/api/user/completed': completePost,
  '/api/user/postInfo': postInfo,
};
