// The inboxes (a user's with the user token, the administrators' with theirs), the routes a
// driver saves to hear of new loads on them, and whether a user is told by SMS too.
import {
  DeleteRouteAlertReply,
  IdParams,
  MarkReadBody,
  MarkReadReply,
  NotificationSettingsBody,
  NotificationSettingsReply,
  NotificationsQuery,
  NotificationsReply,
  RouteAlertBody,
  RouteAlertReply,
  RouteAlertsReply,
} from '@freight/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import { label, requiredText } from '../lib/fields.ts';
import { messages } from '../lib/messages.ts';
import { guardedRoutes, type TypedApp } from '../lib/route_groups.ts';
import { toNotificationObject, type Inbox } from './repository.ts';

/**
 * Everything taken from `app` here is read once, at registration, so `smsAvailable` stays as it
 * was at start-up. The inbox handlers are written once and mounted twice below: the guard of each
 * group decides who gets in, and the `owner` callback decides whose inbox is meant.
 */
const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const { now, pageSize } = config;
  const { inboxes, smsAvailable } = app.notices;
  const { loads } = app.repos;
  const { catalogue } = app;

  // A hold that ran out counts as released before anyone reads of it.
  const releaseExpired = () =>
    loads.releaseExpired(now(), config.selectionHoldMs, config.selectionCooldownMs);

  /** GET and PATCH of one inbox under `prefix`, paged as every list is. */
  function inboxRoutes(group: TypedApp, prefix: string, owner: (request: FastifyRequest) => Inbox) {
    group.get(
      `${prefix}/notifications`,
      { schema: { querystring: NotificationsQuery, response: { 200: NotificationsReply } } },
      async (request) => {
        await releaseExpired();
        const inbox = owner(request);
        // Asks for one row more than a page, so `hasMore` needs no second count: with a `pageSize`
        // of 20, 21 rows give 20 notifications and true, while exactly 20 rows give false.
        const rows = await inboxes.page(inbox, Number(request.query.offset), pageSize + 1);
        return {
          success: true,
          notifications: rows.slice(0, pageSize).map(toNotificationObject),
          unread: await inboxes.unread(inbox),
          hasMore: rows.length > pageSize,
        };
      },
    );
    group.patch(
      `${prefix}/notifications/read`,
      { schema: { body: MarkReadBody, response: { 200: MarkReadReply } } },
      async (request) => {
        const inbox = owner(request);
        const upTo = Number(request.body.up_to);
        // Refuses NaN, fractions and numbers too large to be exact before they reach the id
        // comparison.
        if (!Number.isSafeInteger(upTo)) {
          throw new HttpError(400, messages.fieldInvalid(label('up_to')));
        }
        // Marks by id, inclusive, so notices newer than `up_to` stay unread. Rows already read
        // keep their first `read_at`. The outbox sender looks at the same column: a notice read
        // before its SMS goes out is finished as 'read' and not sent.
        await inboxes.markRead(inbox, upTo, now());
        return { success: true, unread: await inboxes.unread(inbox) };
      },
    );
  }

  // Callers must save the returned text, not the raw value: it is what was checked against the
  // catalogue, and `addAlert` finds duplicates by exact equality.
  function province(value: string, key: 'origin_province' | 'destination_province'): string {
    const text = requiredText(value, key);
    if (!catalogue.hasProvince(text)) {
      throw new HttpError(400, messages.provinceNotInCatalogue(label(key)));
    }
    return text;
  }

  // `sms` is the user's own choice, true until turned off, and `sms_available` is the server's
  // ability; the first can be true while the second is false.
  const settingsReply = async (userId: number) => ({
    success: true,
    sms: await inboxes.sms(userId),
    sms_available: smsAvailable,
  });

  await guardedRoutes(app, app.requireUser, (signedIn) => {
    inboxRoutes(signedIn, '/user', (request) => request.user.id);

    signedIn.get(
      '/user/alerts',
      { schema: { response: { 200: RouteAlertsReply } } },
      async (request) => ({ success: true, alerts: await inboxes.alerts(request.user.id) }),
    );

    signedIn.post(
      '/user/alerts',
      {
        schema: { body: RouteAlertBody, response: { 200: RouteAlertReply, 201: RouteAlertReply } },
      },
      async (request, reply) => {
        // Saved routes bring loads to carry: drivers only.
        if (request.user.role !== 'driver') throw new HttpError(403, messages.alertNeedsDriver);
        const route = {
          origin_province: province(request.body.origin_province, 'origin_province'),
          destination_province: province(request.body.destination_province, 'destination_province'),
        };
        const max = config.notices.routesPerDriver;
        // `addAlert` looks for the same route before it counts, so a driver already at `max` who
        // saves an old route again gets 'exists' and a 200, not the 409.
        const outcome = await inboxes.addAlert(request.user.id, route, now(), max);
        if (outcome.kind === 'full') throw new HttpError(409, messages.tooManyAlerts(max));
        // Saving a saved route again is no error: «خبرم کن» twice is the same wish.
        if (outcome.kind === 'exists') {
          return { success: true, message: messages.alertExists, alert: outcome.alert };
        }
        reply.code(201);
        return { success: true, message: messages.alertSaved, alert: outcome.alert };
      },
    );

    signedIn.delete(
      '/user/alerts/:id',
      { schema: { params: IdParams, response: { 200: DeleteRouteAlertReply } } },
      async (request) => {
        // Another driver's route is not found either: ids tell nothing of others.
        if (!(await inboxes.deleteAlert(request.user.id, Number(request.params.id)))) {
          // The delete matches id and owner together, so an unknown id, another driver's and one
          // already deleted all end here.
          throw new HttpError(404, messages.alertNotFound);
        }
        return { success: true, message: messages.alertDeleted };
      },
    );

    signedIn.get(
      '/user/notification-settings',
      { schema: { response: { 200: NotificationSettingsReply } } },
      async (request) => settingsReply(request.user.id),
    );

    signedIn.patch(
      '/user/notification-settings',
      { schema: { body: NotificationSettingsBody, response: { 200: NotificationSettingsReply } } },
      async (request) => {
        // Awaited before the reply, which reads the setting back. The sender checks this setting
        // when it is about to send, so turning SMS off also stops those still waiting in the
        // outbox.
        await inboxes.setSms(request.user.id, request.body.sms, now());
        return {
          ...(await settingsReply(request.user.id)),
          message: request.body.sms ? messages.smsOn : messages.smsOff,
        };
      },
    );
  });

  await guardedRoutes(app, app.requireAdmin, (administration) => {
    // The null inbox is shared: when one administrator marks notices read, they are read for all
    // of them.
    inboxRoutes(administration, '/admin', () => null);
  });
};

/**
 * The plugin body reads `app.notices`, `app.repos` and `app.catalogue` as it registers, so the
 * plugins that provide them must be loaded first; Fastify refuses to start if a named dependency
 * is absent. `encapsulate` keeps the routes in a context of their own, which `fp` would otherwise
 * remove.
 */
export const noticeRoutesPlugin = fp(noticeRoutes, {
  name: 'notice-routes',
  dependencies: ['replies', 'repositories', 'user-auth', 'admin-auth', 'catalogue', 'notices'],
  encapsulate: true,
});
