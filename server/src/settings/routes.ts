// The payment screen's settings: the listing fee and the card that receives it, which an
// administrator sets. Everyone reads them; only an administrator token writes.
import {
  checkCardNumber,
  checkSheba,
  PaymentSettingsBody,
  PaymentSettingsReply,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import { optionalText, requiredText } from '../lib/fields.ts';
import { messages } from '../lib/messages.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { toPaymentSettingsObject } from '../lib/serialise.ts';
import type { PaymentSettingsChange } from './repository.ts';

/** The change a body asks for, each value in its kept form; a 400 for the first one refused. */
function checkedChange(body: PaymentSettingsBody): PaymentSettingsChange {
  const change: PaymentSettingsChange = {};
  const { card_number, card_holder, sheba, listing_fee } = body;
  // The panel's card form sends the card alone; a body naming nothing misses that card.
  if ([card_number, card_holder, sheba, listing_fee].every((value) => value === undefined)) {
    requiredText(undefined, 'card_number');
  }
  if (card_number === null) change.card_number = null;
  else if (card_number !== undefined) {
    const checked = checkCardNumber(requiredText(card_number, 'card_number'));
    if (checked.problem === 'format') throw new HttpError(400, messages.invalidCardNumber);
    if (checked.problem === 'checksum') throw new HttpError(400, messages.cardNumberFailsCheck);
    change.card_number = checked.card;
  }
  if (card_holder !== undefined) {
    const name = card_holder === null ? '' : optionalText(card_holder, 'card_holder');
    // A bank shows the holder's name in letters; digits there are the card typed in the wrong box.
    if (/\p{Nd}/u.test(name)) throw new HttpError(400, messages.cardHolderHasDigits);
    change.card_holder = name || null;
  }
  if (sheba !== undefined) {
    const typed = sheba === null ? '' : optionalText(sheba, 'sheba');
    if (typed === '') change.sheba = null;
    else {
      const checked = checkSheba(typed);
      if (checked.problem === 'format') throw new HttpError(400, messages.invalidSheba);
      if (checked.problem === 'checksum') throw new HttpError(400, messages.shebaFailsCheck);
      change.sheba = checked.sheba;
    }
  }
  if (listing_fee !== undefined) change.listing_fee = listing_fee;
  return change;
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { settings } = app.repos;

  app.get(
    '/settings/payment',
    { schema: { response: { 200: PaymentSettingsReply } } },
    async () => ({ success: true, ...toPaymentSettingsObject(await settings.payment()) }),
  );

  await guardedRoutes(app, app.requireAdmin, (administration) => {
    administration.put(
      '/admin/settings/payment',
      { schema: { body: PaymentSettingsBody, response: { 200: PaymentSettingsReply } } },
      async (request) => {
        const change = checkedChange(request.body);
        const admin = request.admin.username;
        const saved = await settings.changePayment(change, admin, config.now());
        if (saved.changed.length > 0) {
          request.log.info({ admin, changed: saved.changed }, 'payment settings changed');
        }
        const { settings: inForce } = saved;
        const cardOnly = Object.keys(change).every((key) => key === 'card_number');
        const message =
          inForce.listing_fee > 0 && inForce.card_number === null
            ? messages.paymentSettingsSavedNoCard
            : cardOnly
              ? messages.cardNumberSaved
              : messages.paymentSettingsSaved;
        return { success: true, message, ...toPaymentSettingsObject(inForce) };
      },
    );
  });
};

/**
 * `fp` alone would register in the parent's context; `encapsulate` keeps hooks added here from
 * reaching other plugins, while the name and dependency checks still apply.
 */
export const settingsRoutesPlugin = fp(settingsRoutes, {
  name: 'settings-routes',
  dependencies: ['replies', 'repositories', 'admin-auth'],
  encapsulate: true,
});
