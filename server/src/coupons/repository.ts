import type { Db } from '../db.js';
import { unprocessable } from '../errors.js';
import { percentOf, toCents } from '../money.js';
import type { CouponRecord } from './schema.js';

export type CouponRepository = ReturnType<typeof createCouponRepository>;

export function createCouponRepository(db: Db) {
  const ofVendor = db.prepare<[number], CouponRecord>(
    'SELECT id, code, title, type, reward, expires_at FROM coupons WHERE vendor_id = ? ORDER BY id',
  );
  const byCode = db.prepare<[number, string], CouponRecord>(
    'SELECT id, code, title, type, reward, expires_at FROM coupons WHERE vendor_id = ? AND code = ?',
  );

  /** The vendor's coupon with this code (letter case aside), or undefined. */
  function find(vendorId: number, code: string): CouponRecord | undefined {
    return byCode.get(vendorId, code.trim());
  }

  return {
    list: (vendorId: number) => ofVendor.all(vendorId),
    find,

    /** The coupon when it may be used now; a reason for the client otherwise. */
    usable(vendorId: number, code: string, now = new Date()): CouponRecord {
      const coupon = find(vendorId, code);
      if (!coupon) throw unprocessable(`The coupon code "${code.trim()}" is not valid.`);
      if (Date.parse(coupon.expires_at) <= now.getTime()) {
        throw unprocessable(`The coupon code "${coupon.code}" has expired.`);
      }
      return coupon;
    },
  };
}

/** The discount a coupon gives on an items total, never more than the total itself. */
export function discountCents(coupon: CouponRecord, subtotalCents: number): number {
  const cents = coupon.type === 'percent' ? percentOf(subtotalCents, coupon.reward) : toCents(coupon.reward);
  return Math.min(Math.max(cents, 0), subtotalCents);
}
