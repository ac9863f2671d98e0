import type { Generated, Selectable } from 'kysely';

/** Tables of migration 003: site settings, SMS codes, open role orders kept for the demo. */

export interface SiteSettingsTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  /** Wrong codes tried against this one. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface RoleOpenOrdersTable {
  user_id: number;
  agent_orders: number;
  shop_orders: number;
}

/** Migration 016: accounts cancelled by their owners, and the copies of their data handed out. */
export interface CancelledAccountsTable {
  user_id: number;
  /** sha256 of the number the account had, so that a sign-in with it is told the account is gone. */
  mobile_hash: string;
  cancelled_at: number;
}

export interface DataExportsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export type SmsCode = Selectable<SmsCodesTable>;

export interface AccountsTables {
  site_settings: SiteSettingsTable;
  sms_codes: SmsCodesTable;
  role_open_orders: RoleOpenOrdersTable;
  cancelled_accounts: CancelledAccountsTable;
  data_exports: DataExportsTable;
}
