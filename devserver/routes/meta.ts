/*
 * Answers GET /v1/meta with the configured server name and version '1', with no sign-in required.
 */
import type { RouteModule } from '../context';

export const metaRoutes: RouteModule = (app, ctx) => {
  app.get('/v1/meta', async () => ({ name: ctx.settings.serverName, version: '1' }));
};
