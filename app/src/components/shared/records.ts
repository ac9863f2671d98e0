/** A server record; every key may be missing. */
export type ServerRecord = Record<string, any>;

const isRecord = (value: unknown): value is ServerRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The records of a reply's list, or an empty list when the reply holds no list. */
export function recordList(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The reply's record, or an empty one. */
export function recordOf(value: unknown): ServerRecord {
  return isRecord(value) ? value : {};
}

/** A list of texts (picture paths), dropping anything else. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' && v !== '') : [];
}

export { sameId } from '../../state/ids';
