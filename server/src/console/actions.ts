/** The audit log's actions and their names in 操作日志. */
export const ACTION_TEXT = {
  'resident.approve': '通过居民审核',
  'withdrawal.payout': '提现打款',
  'withdrawal.return': '退回提现',
  'order.ship': '订单发货',
  'order.complete': '订单完成',
  'serviceOrder.use': '核销服务订单',
  'washOrder.next': '干洗订单下一步',
  'recycling.take': '回收预约接单',
  'recycling.receive': '回收预约完成',
  'shop.approve': '通过商家入驻',
  'shop.refuse': '拒绝商家入驻',
  'agent.approve': '通过站长申请',
  'agent.refuse': '驳回站长申请',
  'event.place': '活动定位',
  'video.hide': '下架视频',
  'video.show': '显示视频',
  'setting.update': '修改站点设置',
  'staff.add': '添加员工',
  'staff.active': '启用/停用员工',
  'staff.password': '修改密码',
  'account.cancel': '居民注销账号',
} as const;

/**
 * Derived from the table's keys, so an `AuditEntry` compiles only with an action that has a
 * display name here. A new key also becomes a valid filter value of the audit list, which reads
 * the same keys.
 */
export type Action = keyof typeof ACTION_TEXT;
