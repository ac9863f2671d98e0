import { getStorageSync, setStorageSync } from '../platform/storage';

// The discount picked for the wholesale goods item on display travels from the discount list back
// to the goods details screen through the store: "redSn" its number, "redBao" its name.

export interface DiscountChoice {
  redSn: string;
  redBao: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** Forgets any earlier pick, so it never carries over to another goods item. */
export function clearDiscountChoice(): void {
  setStorageSync('redBao', '');
  setStorageSync('redSn', '');
}

export function chooseDiscount(discount: { sn?: unknown; name?: unknown }): void {
  setStorageSync('redBao', text(discount.name));
  setStorageSync('redSn', text(discount.sn));
}

export function readDiscountChoice(): DiscountChoice {
  return { redSn: text(getStorageSync('redSn')), redBao: text(getStorageSync('redBao')) };
}
