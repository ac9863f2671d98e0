/*
 * Serves the console's event and video pages: two filtered lists and the writes that place an
 * event or change whether a video is shown. Both lists build a query from the request, hand it to
 * pageOf with a callback that adds joins, columns and order, then map the rows to the client's
 * field names. The writes first read the row on app.db, answer not found when it is absent, and
 * make the change inside audited, whose callback returns the action, the target and the values
 * before and after.
 */
import type { FastifyInstance } from 'fastify';
import { SHOWN } from '../../db/goodsSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { locateEvent } from '../../services/merchant/merchantPosts.ts';
import { setVideoShown } from '../../services/videos/videos.ts';
import { OPERATIONS } from '../access.ts';
import { audited } from '../audit.ts';
import { badField, notFound } from '../errors.ts';
import { contains, pageOf } from '../lists.ts';
import { idOf, listQuery, textOf } from '../query.ts';
import { residentsMatching } from './orders.ts';

/** 活动 and 视频: events without a place, placing one; videos, hiding and showing one. */
export async function contentRoutes(app: FastifyInstance) {
  app.get('/events', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const unplaced = textOf(request.query, 'unplaced') === '1';
    let filtered = app.db.selectFrom('local_events as o');
    // An event with just one of the two coordinates still counts as unplaced, the exact opposite
    // of the placed flag computed for the items below.
    if (unplaced) filtered = filtered.where((eb) => eb.or([eb('o.lat', 'is', null), eb('o.lng', 'is', null)]));
    if (query.q !== '') filtered = filtered.where(contains(app.db, 'o.name', query.q));
    // The inner join leaves out an event whose shop row is missing. The id breaks ties between
    // equal created_at values, so their order does not vary from page to page.
    const page = await pageOf(filtered, query, (q) =>
      q.innerJoin('service_shops as s', 's.id', 'o.shop_id').select(['o.id', 'o.name', 'o.city', 'o.address', 'o.lat', 'o.lng', 'o.smallimage', 'o.created_at', 's.name as shopName']).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'),
    );
    return {
      ...page,
      items: page.items.map((e) => ({ id: e.id, title: e.name, shopName: e.shopName, address: `${e.city}${e.address}`, lat: e.lat, lng: e.lng, picture: e.smallimage, createdAt: e.created_at, placed: e.lat !== null && e.lng !== null })),
    };
  });

  app.post<{ Params: { id: string } }>('/events/:id/place', { config: { access: OPERATIONS } }, async (request) => {
    const id = idOf(request.params.id);
    // A null from idOf skips the query and ends in the same not-found answer as an id without a
    // row.
    const before = id === null ? undefined : await app.db.selectFrom('local_events').select(['id', 'name', 'lat', 'lng']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('活动不存在');
    const lat = textOf(request.body, 'lat');
    const lng = textOf(request.body, 'lng');
    try {
      await audited(request, async (trx) => {
        await locateEvent(trx, String(before.id), lat, lng);
        // Read back on trx so that the audit entry holds the coordinates as stored, not the text
        // that was sent.
        const after = await trx.selectFrom('local_events').select(['lat', 'lng']).where('id', '=', before.id).executeTakeFirstOrThrow();
        return { action: 'event.place', target: `${before.id} ${before.name}`, before: { lat: before.lat, lng: before.lng }, after };
      });
    } catch (err) {
      // The refusal is recognised by its exact text: if the wording changes in the service, the
      // error is rethrown unchanged instead of being tied to the lat field.
      if (err instanceof Refusal && err.message === '活动定位不正确') throw badField('lat', '请在地图上选择活动位置');
      throw err;
    }
    return {};
  });

  app.get('/videos', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const hidden = textOf(request.query, 'hidden');
    let filtered = app.db.selectFrom('videos as o');
    // A value other than 1 or 0 leaves the list unfiltered by status.
    if (hidden === '1') filtered = filtered.where('o.status', '=', SHOWN.hidden);
    if (hidden === '0') filtered = filtered.where('o.status', '=', SHOWN.shown);
    // q: the title, or who posted it (a resident by mobile or nickname, a shop by its name).
    if (query.q !== '') {
      const q = query.q;
      filtered = filtered.where((eb) => eb.or([contains(app.db, 'o.title', q), eb('o.user_id', 'in', residentsMatching(app.db, q)), eb('o.poster_name', '=', q)]));
    }
    // The left join keeps a video whose user_id matches no user; its nickname then falls back to
    // poster_name and its mobile to an empty string.
    const page = await pageOf(filtered, query, (q) =>
      q.leftJoin('users as u', 'u.id', 'o.user_id').select(['o.id', 'o.title', 'o.smallimage', 'o.videofile', 'o.user_id', 'o.poster_name', 'o.status', 'o.created_at', 'u.nickname', 'u.mobile']).orderBy('o.id', 'desc'),
    );
    return {
      ...page,
      items: page.items.map((v) => ({ id: v.id, title: v.title, cover: v.smallimage, url: v.videofile, userId: v.user_id, nickname: v.nickname ?? v.poster_name, mobile: v.mobile ?? '', hidden: v.status !== SHOWN.shown, createdAt: v.created_at })),
    };
  });

  // One handler body serves both paths: the boolean of the pair is the argument of setVideoShown,
  // picks the audit action and, negated, gives the hidden value after the step.
  for (const [step, shown] of [['hide', false], ['show', true]] as const) {
    app.post<{ Params: { id: string } }>(`/videos/:id/${step}`, { config: { access: OPERATIONS } }, async (request) => {
      const id = idOf(request.params.id);
      const before = id === null ? undefined : await app.db.selectFrom('videos').select(['id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
      if (!before) throw notFound('视频不存在');
      await audited(request, async (trx) => {
        await setVideoShown(trx, before.id, shown);
        return { action: shown ? 'video.show' : 'video.hide', target: `${before.id} ${before.title}`, before: { hidden: before.status !== SHOWN.shown }, after: { hidden: !shown } };
      });
      return {};
    });
  }
}
