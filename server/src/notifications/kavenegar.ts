// Notices through Kavenegar, the provider of the sign-in codes: from a sender line as text, or
// in the template mode through verify/lookup with the kind's own template and its tokens.
import { kavenegarCall, type KavenegarSettings } from '../auth/kavenegar.ts';
import { SmsError } from '../auth/sms.ts';
import type { NoticeSender, SmsKind } from './settings.ts';
import { noticeSmsText } from './texts.ts';

export type KavenegarNoticeSettings = Pick<KavenegarSettings, 'apiKey' | 'baseUrl' | 'timeoutMs'> &
  (
    | { template: string; templates: Partial<Record<SmsKind, string>> }
    | { sender?: string; templates: Record<string, never> }
  );

export function kavenegarNoticeSender(settings: KavenegarNoticeSettings): NoticeSender {
  const templates: Partial<Record<SmsKind, string>> = settings.templates;
  const templateMode = 'template' in settings;
  return {
    sends: (kind) => !templateMode || templates[kind] !== undefined,
    async send(phone, notice) {
      if (templateMode) {
        const template = templates[notice.kind];
        if (template === undefined) throw new SmsError(`no template for ${notice.kind}`);
        await kavenegarCall(settings, 'verify/lookup.json', {
          receptor: phone,
          template,
          ...notice.tokens,
        });
        return;
      }
      const sender = 'sender' in settings ? settings.sender : undefined;
      if (sender === undefined) throw new SmsError('no sender line');
      await kavenegarCall(settings, 'sms/send.json', {
        receptor: phone,
        sender,
        message: noticeSmsText(notice.text),
      });
    },
  };
}
