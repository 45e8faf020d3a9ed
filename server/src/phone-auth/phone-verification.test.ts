/*
 * Exercises the one-time code store and the parsing of the settings for test numbers, without a
 * server or real waiting. The cases on codes build a fresh PhoneVerification with limits small
 * enough to reach in a few calls, pass the session from send on to confirm, and move time by hand.
 * Refusals are compared by message, so a test can assert a throw and a success in the same way.
 * The last group calls the settings functions directly and needs none of this setup.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError } from './auth-api-error.js';
import { PhoneVerification, type VerificationLimits } from './phone-verification.js';
import { parseTestPhoneNumbers, testPhoneNumbers } from './test-numbers.js';

const TEST_PHONE = '+447700900123';
const PHONE = '+447700900555';
const ADDRESS = '192.168.1.20';

/**
 * The clock and advance share the variable now, so time stands still until a test moves it and all
 * sends before that carry the same timestamp. Limits given by a test are spread last and override
 * the small defaults here.
 */
function aVerification(limits: Partial<VerificationLimits> = {}) {
  let now = 1_000_000;
  const delivered: [string, string][] = [];
  const verification = new PhoneVerification({
    testNumbers: new Map([[TEST_PHONE, '123456']]),
    deliverCode: (phone, code) => delivered.push([phone, code]),
    limits: {
      codeTtlMs: 60_000,
      maxWrongCodes: 2,
      maxSends: 2,
      maxSendsPerAddress: 3,
      sendWindowMs: 600_000,
      maxPendingCodes: 50,
      maxPendingPerNumber: 2,
      ...limits,
    },
    clock: () => now,
  });
  return { verification, delivered, advance: (ms: number) => (now += ms) };
}

/**
 * Gives the message of an AuthApiError, or undefined when the action succeeds. Any other error is
 * thrown again, so a programming mistake fails the test instead of passing for a refusal.
 */
const refusal = (action: () => unknown): string | undefined => {
  try {
    action();
  } catch (error) {
    if (error instanceof AuthApiError) return error.message;
    throw error;
  }
  return undefined;
};

describe('phone verification', () => {
  it('delivers a random six-digit code that confirms once', () => {
    const { verification, delivered } = aVerification();
    const session = verification.send(PHONE, ADDRESS);
    // The random code can be learned only from the delivery, since send returns just the session.
    const [[phone, code]] = delivered as [[string, string]];

    expect(phone).toBe(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(verification.confirm(session, code)).toBe(PHONE);
    // A right code deletes its sending, so the second try finds no session at all.
    expect(refusal(() => verification.confirm(session, code))).toBe('INVALID_SESSION_INFO');
  });

  it('gives a number for testing its fixed code without delivering anything', () => {
    const { verification, delivered } = aVerification();

    expect(verification.confirm(verification.send(TEST_PHONE, ADDRESS), '123456')).toBe(TEST_PHONE);
    expect(delivered).toEqual([]);
  });

  it.each([
    { name: 'no number', phone: undefined, message: 'INVALID_PHONE_NUMBER : Invalid format.' },
    { name: 'a number without its plus', phone: '447700900555', message: 'INVALID_PHONE_NUMBER : Invalid format.' },
    { name: 'a number with spaces', phone: '+44 7700 900555', message: 'INVALID_PHONE_NUMBER : Invalid format.' },
  ])('refuses to send to $name', ({ phone, message }) => {
    expect(refusal(() => aVerification().verification.send(phone, ADDRESS))).toBe(message);
  });

  it('refuses a code once it has expired', () => {
    const { verification, advance } = aVerification();
    const session = verification.send(TEST_PHONE, ADDRESS);
    // Expiry is inclusive: the code was sent at 1,000,000 and expires at 1,060,000, and confirm
    // refuses as soon as the clock reaches that value.
    advance(60_000);

    expect(refusal(() => verification.confirm(session, '123456'))).toBe('SESSION_EXPIRED');
  });

  it('refuses the right code after the allowed wrong ones', () => {
    const { verification } = aVerification();
    const session = verification.send(TEST_PHONE, ADDRESS);

    expect(refusal(() => verification.confirm(session, '000000'))).toBe('INVALID_CODE');
    // A code of the wrong length is an ordinary wrong code. The length is compared first because
    // timingSafeEqual throws on buffers of unequal length.
    expect(refusal(() => verification.confirm(session, '12345'))).toBe('INVALID_CODE');
    // The two wrong codes have reached maxWrongCodes, which is checked before the code is
    // compared. This refusal also deletes the sending.
    expect(refusal(() => verification.confirm(session, '123456'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  // The checks run in this order: session given, code given, session known. That is why the
  // session 'x' in the second row is never looked up.
  it.each([
    { name: 'no session', session: undefined, code: '1', message: 'MISSING_SESSION_INFO' },
    { name: 'no code', session: 'x', code: undefined, message: 'MISSING_CODE' },
    { name: 'an unknown session', session: 'x', code: '123456', message: 'INVALID_SESSION_INFO' },
  ])('refuses to confirm with $name', ({ session, code, message }) => {
    expect(refusal(() => aVerification().verification.confirm(session, code))).toBe(message);
  });

  it('limits the codes sent to one number within the window, but not to numbers for testing', () => {
    const { verification, advance } = aVerification();
    verification.send(PHONE, ADDRESS);
    verification.send(PHONE, ADDRESS);

    expect(refusal(() => verification.send(PHONE, ADDRESS))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // This is the third recorded send of the address, which maxSendsPerAddress just allows. If the
    // refused send above had counted, this one would fail.
    expect(refusal(() => verification.send('+447700900556', ADDRESS))).toBeUndefined();
    // The address has now used up its three sends, yet these pass because a fixed code skips both
    // limits.
    for (let i = 0; i < 5; i++) expect(refusal(() => verification.send(TEST_PHONE, ADDRESS))).toBeUndefined();
    // A send leaves the window when its age equals sendWindowMs, so no extra millisecond is
    // needed.
    advance(600_000);
    expect(refusal(() => verification.send(PHONE, ADDRESS))).toBeUndefined();
  });

  it('limits the codes one address has sent within the window, to whichever numbers', () => {
    const { verification, advance } = aVerification();
    // Pads to two digits, so 0 gives +447700900600, while indexes from 100 on make a number one
    // digit longer. All 200 numbers differ, which keeps the limit per number out of play.
    const numberOf = (i: number) => `+4477009006${String(i).padStart(2, '0')}`;
    const sent = Array.from({ length: 200 }, (_, i) => refusal(() => verification.send(numberOf(i), ADDRESS)));

    expect(sent.filter((outcome) => outcome === undefined)).toHaveLength(3);
    expect(new Set(sent.slice(3))).toEqual(new Set(['TOO_MANY_ATTEMPTS_TRY_LATER']));
    // The same number is accepted from another address, having one recorded send of the two
    // allowed.
    expect(refusal(() => verification.send(numberOf(0), '192.168.1.21'))).toBeUndefined();
    expect(refusal(() => verification.send(TEST_PHONE, ADDRESS))).toBeUndefined();
    advance(600_000);
    expect(refusal(() => verification.send(numberOf(50), ADDRESS))).toBeUndefined();
  });

  it.each([
    {
      name: 'many numbers from many addresses fill it, then sends wait for room',
      sends: ['+447700900601', '+447700900602', '+447700900603', '+447700900604', '+447700900605'],
      refused: ['QUOTA_EXCEEDED'],
      pending: 4,
    },
    {
      name: 'one number keeps its newest codes only',
      sends: [TEST_PHONE, TEST_PHONE, TEST_PHONE, TEST_PHONE, TEST_PHONE],
      refused: [],
      pending: 2,
    },
  ])('caps the pending codes: $name', ({ sends, refused, pending }) => {
    const { verification, advance } = aVerification({ maxPendingCodes: 4 });
    // Each send comes from its own address; otherwise maxSendsPerAddress would refuse the fourth
    // and hide the cap under test. With five numbers, the fifth send finds four codes pending and
    // none of its own to replace, so it is refused. With one number, each send from the third on
    // replaces one code, leaving two.
    const outcomes = sends.map((phone, i) => refusal(() => verification.send(phone, `10.0.0.${i}`)));

    expect(outcomes.filter((outcome) => outcome !== undefined)).toEqual(refused);
    expect(verification.pendingCodes()).toHaveLength(pending);
    advance(60_000);
    // A send forgets expired codes before it looks for room, so the full store accepts this one.
    expect(refusal(() => verification.send(sends[0], '10.0.1.1'))).toBeUndefined();
  });

  it('lets the newest code of a number work after its oldest made room', () => {
    const { verification } = aVerification();
    // A number may have two codes pending, so the third send drops the first. The Map keeps
    // insertion order, which is what makes the first entry the oldest.
    const [oldest, , newest] = [1, 2, 3].map(() => verification.send(TEST_PHONE, ADDRESS));

    expect(refusal(() => verification.confirm(oldest, '123456'))).toBe('INVALID_SESSION_INFO');
    expect(verification.confirm(newest, '123456')).toBe(TEST_PHONE);
  });

  it('lists the pending codes, and forgets used and expired ones', () => {
    const { verification, delivered, advance } = aVerification();
    const used = verification.send(PHONE, ADDRESS);
    verification.confirm(used, delivered[0]![1]);
    const pending = verification.send(TEST_PHONE, ADDRESS);

    // The exact comparison also shows that the expiry time and the count of wrong codes stay out
    // of the listing.
    expect(verification.pendingCodes()).toEqual([{ sessionInfo: pending, phoneNumber: TEST_PHONE, code: '123456' }]);
    advance(60_000);
    expect(verification.pendingCodes()).toEqual([]);
  });
});

describe('numbers for testing from settings', () => {
  it('reads number and code pairs', () => {
    // Spaces around an entry and the empty entry after the last comma are tolerated.
    expect(parseTestPhoneNumbers(' +447700900123=123456, +15555550100=654321,')).toEqual(
      new Map([
        ['+447700900123', '123456'],
        ['+15555550100', '654321'],
      ]),
    );
  });

  // In turn: no code, a code of five digits, a number without its plus, and a second equals sign.
  it.each(['+447700900123', '+447700900123=12345', '447700900123=123456', '+447700900123=123456=1'])(
    'refuses the entry %s',
    (entry) => {
      expect(() => parseTestPhoneNumbers(entry)).toThrow(/must look like/);
    },
  );

  it("always holds the demo login's pair, with its own code", () => {
    // The settings give the demo number 111111, but the pair passed separately wins, while the
    // other entry is kept.
    expect(testPhoneNumbers('+447700900123=111111,+15555550100=654321', '+447700900123', '123456')).toEqual(
      new Map([
        ['+447700900123', '123456'],
        ['+15555550100', '654321'],
      ]),
    );
    expect(testPhoneNumbers(undefined, '+447700900123', '123456')).toEqual(new Map([['+447700900123', '123456']]));
  });
});
