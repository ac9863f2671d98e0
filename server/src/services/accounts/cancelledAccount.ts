/** What a sign-in, or a request of the last moment, is told about a cancelled account. */
export const ACCOUNT_CANCELLED = '该账号已注销';
/** The message of the database's refusal to book anything on a cancelled account (migration 016's triggers). */
export const CANCELLED_ACCOUNT_ABORT = 'account cancelled';
