import { Paths } from '../../src/contract/index.ts';
import { revokeToken } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { officeSettings } from './settings.ts';

export const registerSettingsRoutes: RegisterRoutes = (api, ctx) => {
  api.get(Paths.settings, { config: { public: true } }, async () => officeSettings);

  // Signing out must always succeed for the app, even with a token that is already gone.
  api.post(Paths.authLogout, { config: { public: true } }, async (request, reply) => {
    if (request.accessToken) revokeToken(ctx.db, request.accessToken);
    return reply.code(204).send();
  });
};
