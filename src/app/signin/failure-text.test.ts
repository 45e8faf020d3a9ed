/*
 * Checks what a sign-in failure may put in the log and on the screen. Errors come in several
 * shapes, so each function is given members of the wrong type, or none, and has to return its
 * fallback instead of throwing.
 */
import { describeFailure, loginFailureText, serviceMessage } from './failure-text';

describe('describeFailure', () => {
  it('keeps status, code and message and nothing the error carries besides', () => {
    // The nested token must not reach the log text, which is joined from status, code and message
    // alone.
    const error = Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
      code: 'auth/invalid-verification-code',
      customData: { _tokenResponse: { idToken: 'secret-id-token' } },
    });

    const text = describeFailure(error);

    expect(text).toBe('auth/invalid-verification-code Firebase: Error (auth/invalid-verification-code).');
    expect(describeFailure({ status: 401, error: { token: 'secret' }, message: 'Unauthorized' })).toBe(
      '401 Unauthorized',
    );
  });

  // A value that is not a record is turned into a string as it is; a record with none of the three
  // members gives 'unknown error'.
  it.each([
    { error: 'offline', text: 'offline' },
    { error: {}, text: 'unknown error' },
    { error: null, text: 'null' },
  ])('describes $error', ({ error, text }) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('serviceMessage', () => {
  it.each([
    { error: new Error('Invalid format.'), message: 'Invalid format.' },
    { error: new Error(''), message: undefined },
    { error: 'text', message: undefined },
  ])('of $error is $message', ({ error, message }) => {
    expect(serviceMessage(error)).toBe(message);
  });
});

describe('loginFailureText', () => {
  // The word 'role' anywhere in the message, in any case, selects the role text.
  it.each([
    { message: 'role', text: 'User exists with different role' },
    { message: 'User exists with different RoLe', text: 'User exists with different role' },
    { message: 'Unable to login', text: 'Something went wrong' },
    { message: 42, text: 'Something went wrong' },
  ])('for the message $message', ({ message, text }) => {
    expect(loginFailureText({ status: 422, error: { message } })).toBe(text);
  });

  // The last error has 'role' as its own message, but the reply's message is read from the `error`
  // member, so it does not count.
  it.each([{ error: undefined }, { error: { status: 0, error: null } }, { error: new Error('role') }])(
    'is the general text without a reply body ($error)',
    ({ error }) => {
      expect(loginFailureText(error)).toBe('Something went wrong');
    },
  );
});
