/**
 * A refusal in Identity Toolkit's form. The SDK reads only `error.message`: the part before " : " picks the
 * `auth/...` code (INVALID_CODE gives auth/invalid-verification-code), the part after replaces the text.
 */
export class AuthApiError extends Error {
  constructor(
    readonly serverCode: string,
    readonly detail?: string,
    readonly httpStatus = 400,
  ) {
    super(detail ? `${serverCode} : ${detail}` : serverCode);
  }

  body(): { error: { code: number; message: string; errors: { message: string; reason: string; domain: string }[] } } {
    return {
      error: {
        code: this.httpStatus,
        message: this.message,
        errors: [{ message: this.message, reason: 'invalid', domain: 'global' }],
      },
    };
  }
}
