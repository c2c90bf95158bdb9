// Old codes, tries, sessions and ended windows of the address limits are only clutter once no
// rule looks at them: dropped at start and every hour. Takes stay: they are the drivers' history.
import fp from 'fastify-plugin';

const HOUR = 3_600_000;

export const pruningPlugin = fp(
  async (app) => {
    const { config } = app;
    const { auth, admins, addressLimits } = app.repos;
    const prune = async () => {
      await auth.prune(config.now(), 24 * HOUR);
      await admins.prune(config.now(), config.limits.adminFailures.windowMs);
      await addressLimits.prune(config.now());
    };
    await prune();
    const timer = setInterval(() => {
      prune().catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'));
    }, HOUR);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'pruning', dependencies: ['repositories'] },
);
