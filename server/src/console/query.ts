import { badField } from './errors.ts';
import { cityDayStart } from '../services/shared/timeText.ts';
import { SEARCH_KEY_MAX } from '../services/shared/searchKeys.ts';

/** A field of a JSON body or a query string as text: missing is "", a repeated one keeps its last value. */
export function textOf(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  let value = (source as Record<string, unknown>)[name];
  if (Array.isArray(value)) value = value[value.length - 1];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export const PAGE_SIZE_MAX = 100;

export interface ListQuery {
  page: number;
  pageSize: number;
  offset: number;
  q: string;
  /** Epoch seconds: the start of the `from` day, the end (exclusive) of the `to` day, in city time. */
  from?: number;
  until?: number;
}

function whole(source: unknown, name: string, fallback: number, max: number, notice: string): number {
  const text = textOf(source, name).trim();
  if (text === '') return fallback;
  if (!/^\d{1,7}$/.test(text)) throw badField(name, notice);
  const n = Number(text);
  if (n < 1 || n > max) throw badField(name, notice);
  return n;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The epoch second at which the city's day "YYYY-MM-DD" begins, or a 400 on the field. */
export function cityDay(text: string, name: string): number {
  const m = DATE.exec(text);
  const utc = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  const date = new Date(utc);
  if (!m || Number.isNaN(utc) || date.getUTCDate() !== Number(m[3]) || date.getUTCMonth() !== Number(m[2]) - 1) {
    throw badField(name, '日期格式应为 YYYY-MM-DD');
  }
  return cityDayStart(utc / 1000 + 12 * 3600);
}

/** Paging, search key and date range of a list request; bad values answer 400 beside the field. */
export function listQuery(query: unknown): ListQuery {
  const page = whole(query, 'page', 1, 1_000_000, '页码不正确');
  const pageSize = whole(query, 'pageSize', 20, PAGE_SIZE_MAX, `每页条数应为1-${PAGE_SIZE_MAX}`);
  const q = textOf(query, 'q').trim();
  if ([...q].length > SEARCH_KEY_MAX) throw badField('q', `搜索内容不能超过${SEARCH_KEY_MAX}个字`);
  const fromText = textOf(query, 'from').trim();
  const toText = textOf(query, 'to').trim();
  const from = fromText === '' ? undefined : cityDay(fromText, 'from');
  const until = toText === '' ? undefined : cityDay(toText, 'to') + 86400;
  if (from !== undefined && until !== undefined && until <= from) throw badField('to', '结束日期不能早于开始日期');
  return { page, pageSize, offset: (page - 1) * pageSize, q, from, until };
}

/** A filter chosen from a fixed set of values ("" when not given), or a 400 on the field. */
export function choiceOf<T extends string>(query: unknown, name: string, values: readonly T[]): T | '' {
  const text = textOf(query, name).trim();
  if (text === '') return '';
  if (!(values as readonly string[]).includes(text)) throw badField(name, '筛选条件不正确');
  return text as T;
}

/** A route's numeric id, or a 404. */
export function idOf(text: string): number | null {
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}
