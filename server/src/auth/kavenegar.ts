// Sign-in codes through Kavenegar's HTTP API: the verify/lookup method with a template made in
// its panel (the code is the template's token), or plain sms/send from a sender line. One
// attempt per code with a timeout: the person waiting can ask again, and a slow provider must
// not pile up requests. Redirects are never followed: the receptor and the code go to the
// provider's own address or nowhere. The API key is part of every URL, so no URL is ever logged
// or put in an error, nor the place a redirect points to.
import { SmsError, codeSmsText, type SmsSender } from './sms.ts';

export interface KavenegarSettings {
  apiKey: string;
  /** https://api.kavenegar.com, or a stand-in on loopback in tests */
  baseUrl: string;
  timeoutMs: number;
  /** a verify/lookup template; otherwise `sender` */
  template?: string;
  /** the line that sms/send sends from */
  sender?: string;
}

interface KavenegarReply {
  return?: { status?: unknown };
}

/**
 * One POST of `form` to the API's `method`, tried once; rejects with an SmsError unless
 * Kavenegar took it (HTTP 200 and its own status 200).
 */
export async function kavenegarCall(
  settings: Pick<KavenegarSettings, 'apiKey' | 'baseUrl' | 'timeoutMs'>,
  method: string,
  form: Record<string, string>,
): Promise<void> {
  const base = `${settings.baseUrl.replace(/\/+$/, '')}/v1/${encodeURIComponent(settings.apiKey)}`;
  let response: Response;
  try {
    // POST keeps the code out of the query string, which proxies tend to log.
    response = await fetch(`${base}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(form).toString(),
      // A 3xx comes back as it is, and counts as a failure below.
      redirect: 'manual',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError'
        ? `no answer within ${settings.timeoutMs} ms`
        : (((error as { cause?: { code?: unknown } }).cause?.code as string | undefined) ??
          'the request failed');
    throw new SmsError(`kavenegar ${method}: ${reason}`);
  }
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    await response.body?.cancel();
    throw new SmsError(`kavenegar ${method}: HTTP ${response.status}, a redirect (not followed)`);
  }
  let reply: KavenegarReply | undefined;
  try {
    reply = (await response.json()) as KavenegarReply;
  } catch {
    reply = undefined;
  }
  const status = typeof reply?.return?.status === 'number' ? reply.return.status : undefined;
  if (response.status !== 200 || status !== 200) {
    throw new SmsError(
      `kavenegar ${method}: HTTP ${response.status}, provider status ${status ?? 'missing'}`,
      status,
    );
  }
}

export function kavenegarSender(settings: KavenegarSettings): SmsSender {
  return {
    async send(phone, code) {
      if (settings.template !== undefined) {
        await kavenegarCall(settings, 'verify/lookup.json', {
          receptor: phone,
          token: code,
          template: settings.template,
        });
      } else {
        await kavenegarCall(settings, 'sms/send.json', {
          receptor: phone,
          sender: settings.sender!,
          message: codeSmsText(code),
        });
      }
    },
  };
}
