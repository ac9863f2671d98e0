/*
 * Gives users already in the database their home address and, for two of them, an opening balance.
 * It starts from the stored users and looks each one up by mobile, so a demo address without a
 * matching user is simply never used. Both writes go through the services, on the handle passed
 * in.
 */
import { saveAddress, type AddressFields } from '../../services/accounts/addresses.ts';
import { moveBalance } from '../../services/wallet/wallet.ts';
import type { SeedModule } from './types.ts';

/** Home addresses of the demo accounts, by mobile. */
export const DEMO_ADDRESSES: Record<string, AddressFields> = {
  '13800000001': { name: '张小明', mobile: '13800000001', city: '山东省济南市历下区', address: '泉城路街道芙蓉街小区', house: '3号楼2单元501室' },
  '13800000002': { name: '李晓红', mobile: '13800000002', city: '山东省济南市市中区', address: '舜耕街道舜玉小区', house: '12号楼1单元302室' },
  '13800000003': { name: '王站长', mobile: '13800000003', city: '山东省济南市历下区', address: '泉城路街道芙蓉街小区', house: '1号楼1单元101室' },
  '13800000004': { name: '赵老板', mobile: '13800000004', city: '山东省济南市历城区', address: '山大路街道科院路88号', house: '临街商铺5号' },
};

/** The demo residents start with some balance, given with its bill like every movement. */
export const DEMO_WELCOME_BALANCE_FEN = 30000;
const RESIDENTS = ['13800000001', '13800000002'];

export const ordersWalletSeed: SeedModule = {
  name: 'orders-wallet',
  async run({ db, clock }) {
    const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
    for (const user of users) {
      // Undefined for a mobile not in the table; that user gets no address.
      const address = DEMO_ADDRESSES[user.mobile];
      if (address) await saveAddress(db, user.id, address, clock());
      if (RESIDENTS.includes(user.mobile)) {
        // 30000 fen is 300 yuan. This does not depend on an address having been saved.
        await moveBalance(db, { userId: user.id, amount: DEMO_WELCOME_BALANCE_FEN, kind: 'gift', memo: '新用户体验金', now: clock() });
      }
    }
  },
};
