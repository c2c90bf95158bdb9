// Plugin "notices": the writer the loads repository tells of each change, the inboxes, and the
// outbox's sender, which runs in every instance from the moment the app is ready until it
// closes. The start-up log says which kinds go by SMS, and why the others do not.
import fp from 'fastify-plugin';
import { NoticeWriter, type LoadEvents } from './events.ts';
import { NoticesRepository } from './repository.ts';
import { OutboxSender } from './sender.ts';
import { noticeStartLines, SMS_KINDS } from './settings.ts';

export interface Notices {
  events: LoadEvents;
  inboxes: NoticesRepository;
  sender: OutboxSender;
  /** whether this server sends any notice by SMS */
  smsAvailable: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

const HOUR = 3_600_000;

export const noticesPlugin = fp(
  async (app) => {
    const { config } = app;
    const { notices } = config;
    const sender = new OutboxSender(app.db, {
      now: config.now,
      notices,
      holdMs: config.selectionHoldMs,
      log: app.log,
      lockPath: config.databaseUrl ? undefined : `${config.databasePath}.sender`,
    });
    app.decorate('notices', {
      events: new NoticeWriter(notices, config.selectionHoldMs),
      inboxes: new NoticesRepository(app.db),
      sender,
      smsAvailable: SMS_KINDS.some((kind) => notices.sender?.sends(kind)),
    });
    const lines = noticeStartLines(notices);
    for (const line of lines.info) app.log.info(line);
    for (const line of lines.warn) app.log.warn(line);

    let prunedAt = config.now();
    app.addHook('onReady', async () => {
      await sender.prune(prunedAt);
      // A hold that ran out is released here too, so that its shipper hears of it even while
      // nobody reads the board.
      sender.start(async () => {
        const now = config.now();
        await app.repos.loads.releaseExpired(
          now,
          config.selectionHoldMs,
          config.selectionCooldownMs,
        );
        if (now - prunedAt >= HOUR) {
          prunedAt = now;
          await sender.prune(now);
        }
      });
    });
    app.addHook('preClose', async () => {
      await sender.stop();
    });
  },
  { name: 'notices', dependencies: ['db'] },
);
