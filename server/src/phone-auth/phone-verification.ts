import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AuthApiError } from './auth-api-error.js';
import { E164 } from './test-numbers.js';

export interface VerificationLimits {
  /** How long a sent code can be used. */
  codeTtlMs: number;
  /** Wrong codes accepted for one sending; the next attempt is refused even with the right code. */
  maxWrongCodes: number;
  /** Codes that may be sent to one number within `sendWindowMs` (numbers for testing are exempt). */
  maxSends: number;
  /** Codes that one address may have sent within `sendWindowMs`, to any numbers but those for testing. */
  maxSendsPerAddress: number;
  sendWindowMs: number;
  /** Codes waiting to be confirmed, over all numbers; a send beyond it is refused until some are used or expire. */
  maxPendingCodes: number;
  /** Codes waiting for one number; a newer sending replaces its oldest. */
  maxPendingPerNumber: number;
}

export const defaultVerificationLimits: VerificationLimits = {
  codeTtlMs: 5 * 60_000,
  maxWrongCodes: 5,
  maxSends: 5,
  maxSendsPerAddress: 10,
  sendWindowMs: 15 * 60_000,
  maxPendingCodes: 1000,
  maxPendingPerNumber: 3,
};

export interface PendingCode {
  sessionInfo: string;
  phoneNumber: string;
  code: string;
}

interface Sending extends PendingCode {
  expiresAt: number;
  wrongCodes: number;
}

export interface PhoneVerificationOptions {
  testNumbers: ReadonlyMap<string, string>;
  /** Hands a random code to its number: the stand-in's SMS. */
  deliverCode: (phoneNumber: string, code: string) => void;
  limits?: Partial<VerificationLimits>;
  clock?: () => number;
}

/** One-time codes sent to phone numbers, held in memory only: a restart means asking for a new code. */
export class PhoneVerification {
  private readonly sendings = new Map<string, Sending>();
  private readonly sendsByNumber = new Map<string, number[]>();
  private readonly sendsByAddress = new Map<string, number[]>();
  private readonly limits: VerificationLimits;
  private readonly clock: () => number;

  constructor(private readonly options: PhoneVerificationOptions) {
    this.limits = { ...defaultVerificationLimits, ...options.limits };
    this.clock = options.clock ?? Date.now;
  }

  /**
   * Sends a code to `phoneNumber` for a caller at `address` and gives the session that the code must be confirmed
   * with. A refused send counts towards no limit.
   */
  send(phoneNumber: string | undefined, address: string): string {
    if (!phoneNumber || !E164.test(phoneNumber)) throw new AuthApiError('INVALID_PHONE_NUMBER', 'Invalid format.');
    const now = this.clock();
    this.forgetExpired(now);
    const fixedCode = this.options.testNumbers.get(phoneNumber);
    if (fixedCode === undefined) {
      this.refuseOverLimit(this.sendsByNumber, phoneNumber, this.limits.maxSends, now);
      this.refuseOverLimit(this.sendsByAddress, address, this.limits.maxSendsPerAddress, now);
    }
    this.makeRoomFor(phoneNumber);
    if (fixedCode === undefined) {
      this.sendsByNumber.set(phoneNumber, [...this.recent(this.sendsByNumber, phoneNumber, now), now]);
      this.sendsByAddress.set(address, [...this.recent(this.sendsByAddress, address, now), now]);
    }
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = randomBytes(24).toString('base64url');
    this.sendings.set(sessionInfo, {
      sessionInfo,
      phoneNumber,
      code,
      expiresAt: now + this.limits.codeTtlMs,
      wrongCodes: 0,
    });
    if (fixedCode === undefined) this.options.deliverCode(phoneNumber, code);
    return sessionInfo;
  }

  /** Checks a code; a right code is used up and gives the verified number. */
  confirm(sessionInfo: string | undefined, code: string | undefined): string {
    if (!sessionInfo) throw new AuthApiError('MISSING_SESSION_INFO');
    if (!code) throw new AuthApiError('MISSING_CODE');
    const sending = this.sendings.get(sessionInfo);
    if (!sending) throw new AuthApiError('INVALID_SESSION_INFO');
    if (this.clock() >= sending.expiresAt) {
      this.sendings.delete(sessionInfo);
      throw new AuthApiError('SESSION_EXPIRED');
    }
    if (sending.wrongCodes >= this.limits.maxWrongCodes) {
      this.sendings.delete(sessionInfo);
      throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    if (!sameCode(code, sending.code)) {
      sending.wrongCodes += 1;
      throw new AuthApiError('INVALID_CODE');
    }
    this.sendings.delete(sessionInfo);
    return sending.phoneNumber;
  }

  /** The codes waiting to be confirmed, for tests (as the Firebase emulator's verificationCodes). */
  pendingCodes(): PendingCode[] {
    this.forgetExpired(this.clock());
    return [...this.sendings.values()].map(({ sessionInfo, phoneNumber, code }) => ({
      sessionInfo,
      phoneNumber,
      code,
    }));
  }

  private recent(sends: ReadonlyMap<string, number[]>, key: string, now: number): number[] {
    return (sends.get(key) ?? []).filter((time) => now - time < this.limits.sendWindowMs);
  }

  private refuseOverLimit(sends: ReadonlyMap<string, number[]>, key: string, limit: number, now: number): void {
    if (this.recent(sends, key, now).length >= limit) throw new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
  }

  /** Makes room for one more code of the number: its oldest codes beyond its share go, unless all are too many. */
  private makeRoomFor(phoneNumber: string): void {
    const ofNumber = [...this.sendings.values()].filter((sending) => sending.phoneNumber === phoneNumber);
    const replaced = ofNumber.slice(0, Math.max(0, ofNumber.length - this.limits.maxPendingPerNumber + 1));
    if (this.sendings.size - replaced.length >= this.limits.maxPendingCodes) throw new AuthApiError('QUOTA_EXCEEDED');
    for (const oldest of replaced) this.sendings.delete(oldest.sessionInfo);
  }

  private forgetExpired(now: number): void {
    for (const [sessionInfo, sending] of this.sendings) {
      if (now >= sending.expiresAt) this.sendings.delete(sessionInfo);
    }
    for (const sends of [this.sendsByNumber, this.sendsByAddress]) {
      for (const [key, times] of sends) {
        if (times.every((time) => now - time >= this.limits.sendWindowMs)) sends.delete(key);
      }
    }
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
