/*
 * Checks how `auditLines` turns an audit record's raw values into labelled text, with one row for
 * each kind of value and a separate test for missing and unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { auditLines } from '../src/auditValues';

describe('an audit record\'s values as an operator reads them', () => {
  // The action and target choose the status list: 1 reads 待发货 for a coin order but would read 待付款
  // for a mall one. Weight is shown in 斤 of 500 g, so 6250 gives 12.5. The `account` domain has no
  // list, so its status text passes through.
  it.each([
    ['order.ship', 'coin:Z20261225184638900201', { status: 1 }, [['状态', '待发货']]],
    ['order.ship', 'mall:M20261225204638900105', { status: 3 }, [['状态', '待收货']]],
    ['withdrawal.return', '7', { status: 0, amount: '30.50' }, [['状态', '待打款'], ['金额', '¥30.50']]],
    ['recycling.receive', 'HS1', { status: 3, weightG: 6250, price: '12.00' }, [['状态', '已回收'], ['重量', '12.5 斤'], ['价格', '¥12.00']]],
    ['agent.refuse', '3', { status: 0, reason: '照片不清晰' }, [['状态', '已驳回'], ['原因', '照片不清晰']]],
    ['event.place', '2', { lat: null, lng: null }, [['纬度', '未定位'], ['经度', '未定位']]],
    ['video.hide', '4', { hidden: false }, [['已隐藏', '否']]],
    ['staff.add', 'liming', { login: 'liming', role: 'finance' }, [['账号', 'liming'], ['角色', '财务']]],
    ['setting.update', 'service_phone', { value: '0531-88886666' }, [['设置值', '0531-88886666']]],
    ['account.cancel', '用户12', { status: '已注销' }, [['状态', '已注销']]],
  ])('%s %s', (action, target, values, lines) => {
    expect(auditLines(action, target, values)).toEqual(lines);
  });

  it('shows nothing for no values and keeps what it does not know readable', () => {
    expect(auditLines('staff.add', 'x', null)).toEqual([]);
    // 9 is not among the resident statuses and `extra` has no label, so the raw number and key
    // appear.
    expect(auditLines('resident.approve', '1', { status: 9, extra: { a: 1 } })).toEqual([['状态', '9'], ['extra', '{"a":1}']]);
  });
});
