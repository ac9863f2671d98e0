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

export type SmsCode = Selectable<SmsCodesTable>;

export interface AccountsTables {
  site_settings: SiteSettingsTable;
  sms_codes: SmsCodesTable;
  role_open_orders: RoleOpenOrdersTable;
}
