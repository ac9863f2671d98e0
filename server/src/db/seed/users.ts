/*
 * Fills the users table with the demo accounts and gives each a generated avatar. For one account
 * at a time the picture goes to uploads/seed first, then the row is inserted with a hashed
 * password and the picture's URL. Other seeds find these people by mobile number and throw when
 * one is missing, so this step has to run before them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE_STATE, USER_STATUS } from '../schema.ts';
import { hashPassword } from '../../services/accounts/passwords.ts';
import { avatarPng } from './png.ts';
import type { SeedModule } from './types.ts';

type Rgb = [number, number, number];

export interface DemoAccount {
  mobile: string;
  password: string;
  nickname: string;
  role: 'resident' | 'webmaster' | 'merchant';
  gender: 0 | 1;
  colours: [Rgb, Rgb];
}

/** The demo accounts, all active; README and tests read this table. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', password: 'tessavo123', nickname: '张小明', role: 'resident', gender: 1, colours: [[46, 208, 135], [18, 140, 126]] },
  { mobile: '13800000002', password: 'tessavo123', nickname: '李晓红', role: 'resident', gender: 0, colours: [[255, 138, 128], [233, 30, 99]] },
  { mobile: '13800000003', password: 'tessavo123', nickname: '王站长', role: 'webmaster', gender: 1, colours: [[100, 181, 246], [25, 118, 210]] },
  { mobile: '13800000004', password: 'tessavo123', nickname: '赵老板', role: 'merchant', gender: 1, colours: [[255, 213, 79], [255, 143, 0]] },
];

export const usersSeed: SeedModule = {
  name: 'users',
  async run({ db, dataDir, clock }) {
    const folder = join(dataDir, 'uploads', 'seed');
    await mkdir(folder, { recursive: true });
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const file = `avatar-${i + 1}.png`;
      // The number in the file name is the position in DEMO_ACCOUNTS plus one, so reordering the
      // table gives the people other file names.
      await writeFile(join(folder, file), avatarPng(128, ...account.colours));
      // The role is not stored as such: webmaster turns into an approved is_agent, merchant into
      // an approved is_shop, and a resident has none in both.
      await db
        .insertInto('users')
        .values({
          mobile: account.mobile,
          password_hash: await hashPassword(account.password),
          nickname: account.nickname,
          avatar: `/uploads/seed/${file}`,
          gender: account.gender,
          status: USER_STATUS.active,
          is_agent: account.role === 'webmaster' ? ROLE_STATE.approved : ROLE_STATE.none,
          is_shop: account.role === 'merchant' ? ROLE_STATE.approved : ROLE_STATE.none,
          balance_fen: 0,
          coins: 0,
          created_at: clock(),
        })
        .execute();
    }
  },
};
