// The payment screen's settings: the card that receives the listing fee, which an administrator
// sets, and the fee itself. Everyone reads them; only an administrator token writes.
import { normalizeCardNumber, PaymentSettingsBody, PaymentSettingsReply } from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import { requiredText } from '../lib/fields.ts';
import { messages } from '../lib/messages.ts';
import { guardedRoutes } from '../lib/route_groups.ts';
import { LISTING_FEE } from './repository.ts';

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { settings } = app.repos;

  app.get(
    '/settings/payment',
    { schema: { response: { 200: PaymentSettingsReply } } },
    async () => ({
      success: true,
      card_number: await settings.get('card_number'),
      listing_fee: LISTING_FEE,
    }),
  );

  await guardedRoutes(app, app.requireAdmin, (administration) => {
    administration.put(
      '/admin/settings/payment',
      { schema: { body: PaymentSettingsBody, response: { 200: PaymentSettingsReply } } },
      async (request) => {
        const typed = requiredText(request.body.card_number, 'card_number');
        const cardNumber = normalizeCardNumber(typed);
        if (cardNumber === null) throw new HttpError(400, messages.invalidCardNumber);
        await settings.set('card_number', cardNumber, config.now());
        request.log.info({ admin: request.admin.username }, 'card number changed');
        return {
          success: true,
          message: messages.cardNumberSaved,
          card_number: cardNumber,
          listing_fee: LISTING_FEE,
        };
      },
    );
  });
};

export const settingsRoutesPlugin = fp(settingsRoutes, {
  name: 'settings-routes',
  dependencies: ['replies', 'repositories', 'admin-auth'],
  encapsulate: true,
});
