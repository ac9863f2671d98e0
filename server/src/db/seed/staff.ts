/*
 * Creates the console accounts listed in one table, hashing each password just before its row is
 * inserted.
 */
import type { StaffRole } from '../consoleSchema.ts';
import { hashPassword } from '../../services/accounts/passwords.ts';
import type { SeedModule } from './types.ts';

/**
 * The password is plain text here; the database row receives just its hash.
 */
export interface DemoStaff {
  login: string;
  password: string;
  role: StaffRole;
}

/** The console's demo staff, one per role, with known passwords; README and tests read this table. */
export const DEMO_STAFF: readonly DemoStaff[] = [
  { login: 'admin', password: 'console-admin1', role: 'admin' },
  { login: 'operator', password: 'console-operator1', role: 'operator' },
  { login: 'finance', password: 'console-finance1', role: 'finance' },
];

export const staffSeed: SeedModule = {
  name: 'staff',
  // Accounts start active and with no password change demanded, so the listed passwords stay as
  // documented.
  async run({ db, clock }) {
    for (const staff of DEMO_STAFF) {
      await db
        .insertInto('staff')
        .values({ login: staff.login, password_hash: await hashPassword(staff.password), role: staff.role, active: 1, must_change_password: 0, created_at: clock(), last_login_at: null })
        .execute();
    }
  },
};
