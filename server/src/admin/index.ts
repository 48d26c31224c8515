import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/endpoint.ts';
import { accountRoutes } from './accounts.ts';
import { registerAdminApi } from './api.ts';
import { catalogueRoutes } from './catalogue.ts';
import { contentRoutes } from './content.ts';
import { endEventStreams, orderRoutes } from './orders.ts';
import { registerAdminWeb } from './web.ts';

export const adminRoutes = [...accountRoutes, ...orderRoutes, ...catalogueRoutes, ...contentRoutes];

/** The back office: its API under /admin/api/ and, when built, its pages under /admin/. */
export async function registerBackOffice(app: FastifyInstance, deps: Deps): Promise<void> {
  // Open event streams would hold a shutdown for its whole grace time.
  app.addHook('preClose', async () => endEventStreams(deps));
  await registerAdminApi(app, deps, adminRoutes);
  if (deps.config.adminDir)
    await registerAdminWeb(app, { adminDir: deps.config.adminDir, publicUrl: deps.config.publicUrl });
}
