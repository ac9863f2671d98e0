/*
 * Lists the short videos and lets staff take one down or show it again. The two changing commands
 * come from one factory and differ only in the flag passed to setVideoShown and in their texts.
 * They take the id printed in the first column of the list.
 */
import { SHOWN } from '../db/goodsSchema.ts';
import { setVideoShown } from '../services/videos/videos.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { AdminError, type AdminCommand } from './types.ts';

export const listVideos: AdminCommand = {
  usage: 'videos',
  description: '列出所有短视频（编号、状态、标题、发布者、店铺）',
  async run(_args, { db }) {
    // The left join keeps videos without a matching user; their nickname and mobile come back as
    // null.
    const rows = await db
      .selectFrom('videos as v')
      .leftJoin('users as u', 'u.id', 'v.user_id')
      .select(['v.id', 'v.status', 'v.title', 'v.poster_name', 'u.nickname', 'u.mobile', 'v.shop_id', 'v.created_at'])
      .orderBy('v.id')
      .execute();
    if (rows.length === 0) return ['（没有短视频）'];
    // The stored poster name stands in when there is no nickname, and a missing mobile or shop
    // leaves its column empty, so the columns keep their positions.
    return rows.map((v) =>
      [
        v.id,
        v.status === SHOWN.shown ? '显示' : '已下架',
        v.title,
        v.nickname ?? v.poster_name,
        v.mobile ?? '',
        v.shop_id == null ? '' : `店铺${v.shop_id}`,
        dateTimeText(v.created_at),
      ].join('\t'),
    );
  },
};

function videoCommand(name: string, shown: boolean, description: string, done: string): AdminCommand {
  return {
    usage: `${name} <id>`,
    description,
    async run([idText], { db }) {
      // Twelve digits at most keeps the id exact as a number; signs, decimals and spaces are
      // rejected.
      if (!idText || !/^\d{1,12}$/.test(idText)) throw new AdminError(`用法: ${name} <id>`);
      // A falsy result is reported as an unknown id, so the success line is reached only after a
      // truthy one.
      if (!(await setVideoShown(db, Number(idText), shown))) throw new AdminError(`没有编号为 ${idText} 的短视频`);
      return [`短视频 ${idText} ${done}`];
    },
  };
}

export const hideVideo = videoCommand('hide-video', false, '下架短视频（首页和视频流不再显示）', '已下架');
export const showVideo = videoCommand('show-video', true, '重新显示已下架的短视频', '已重新显示');
