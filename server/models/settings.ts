import { revokeToken } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';

export interface OfficeSettings {
  name: string;
  version: number;
}

export const officeSettings: OfficeSettings = { name: 'Ambassador office (development)', version: 1 };

export const registerSettingsRoutes: RegisterRoutes = (api, ctx) => {
  api.get('/settings', { config: { public: true } }, async () => officeSettings);

  // Signing out must always succeed for the app, even with a token that is already gone.
  api.post('/auth/logout', { config: { public: true } }, async (request, reply) => {
    if (request.accessToken) revokeToken(ctx.db, request.accessToken);
    return reply.code(204).send();
  });
};
