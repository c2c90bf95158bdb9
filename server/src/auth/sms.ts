// Where production codes go: a provider named in the settings (./kavenegar.ts), or a sender a
// deployment passes to buildApp. `OTP_MODE=sms` without either refuses to start rather than
// lose codes.
export interface SmsSender {
  /**
   * Sends the sign-in `code` to `phone`, worded as `codeSmsText` says where the provider takes
   * free text. Rejects when the code did not go out; the error names neither code nor keys.
   */
  send(phone: string, code: string): Promise<void>;
}

/** Thrown by a sender: a message fit for the log, and whatever the provider said about it. */
export class SmsError extends Error {
  readonly providerStatus?: number;

  constructor(message: string, providerStatus?: number) {
    super(message);
    this.name = 'SmsError';
    this.providerStatus = providerStatus;
  }
}

export function codeSmsText(code: string): string {
  return `کد ورود شما به سامانه باربری: ${code}`;
}
