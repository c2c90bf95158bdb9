// Where production codes go. No provider is built in: a deployment passes its own sender to
// buildApp, and `OTP_MODE=sms` without one refuses to start rather than lose codes.
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export function codeSmsText(code: string): string {
  return `کد ورود شما به سامانه باربری: ${code}`;
}
