/*
 * Joins the table types of the area schemas with users, sessions and schema_migrations into the
 * one Database type that Kysely queries are checked against. The types create nothing at run time:
 * the tables come from the SQL migration files, so a column changed here needs a migration to
 * match, and the reverse.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { OrdersWalletTables } from './ordersWalletSchema.ts';
import type { GoodsTables } from './goodsSchema.ts';
import type { AccountsTables } from './accountsSchema.ts';
import type { MessagingTables } from './messagingSchema.ts';
import type { WebmasterTables } from './webmasterSchema.ts';
import type { CoinsServicesTables } from './coinsServicesSchema.ts';
import type { RecyclingTables } from './recyclingSchema.ts';
import type { SecondHandTables } from './secondHandSchema.ts';
import type { CommunityTables } from './communitySchema.ts';
import type { MerchantTables } from './merchantSchema.ts';
import type { WashTables } from './washSchema.ts';
import type { VideosTables } from './videosSchema.ts';
import type { ConsoleTables } from './consoleSchema.ts';

/** Account states kept in users.status. */
export const USER_STATUS = { pending: 0, active: 1, refused: 2 } as const;

/** Application states of users.is_agent and users.is_shop. */
export const ROLE_STATE = { none: 0, reviewing: 1, approved: 2 } as const;

/**
 * Only id may be left out of an insert; every other column has to be given, even a zero balance.
 */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  /** Relative media path, e.g. "/uploads/seed/avatar-1.png"; empty when none. */
  avatar: string;
  gender: number;
  status: number;
  is_agent: number;
  is_shop: number;
  balance_fen: number;
  coins: number;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

/**
 * Each key is the table name used in queries. Two parents that declare the same table with
 * different types stop this interface from compiling.
 */
export interface Database
  extends OrdersWalletTables,
    GoodsTables,
    AccountsTables,
    MessagingTables,
    CoinsServicesTables,
    RecyclingTables,
    SecondHandTables,
    CommunityTables,
    MerchantTables,
    WebmasterTables,
    WashTables,
    VideosTables,
    ConsoleTables {
  users: UsersTable;
  sessions: SessionsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type User = Selectable<UsersTable>;
/**
 * id is optional here, and UserUpdate makes every column optional.
 */
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
