import { originGuard } from '../originGuard.ts';
import { sessionHook } from '../sessionHook.ts';
import type { RoutePlugin } from '../plugins.ts';
import { accountRoutes } from './account.ts';
import { authRoutes } from './auth.ts';
import { catalogueRoutes } from './catalogue.ts';
import { photoRoutes } from './photos.ts';
import { rewardRoutes } from './rewards.ts';
import { taskRoutes } from './tasks.ts';

// The API under /mirelune/: the origin guard, the session hook and the route groups they guard
// share one scope.
export const apiRoutes: RoutePlugin = async (app, context) => {
  await app.register(originGuard, { urls: context.urls });
  await app.register(sessionHook, { auth: context.auth, settings: context.settings });
  await app.register(authRoutes, context);
  await app.register(catalogueRoutes, context);
  await app.register(photoRoutes, context);
  await app.register(taskRoutes, context);
  await app.register(accountRoutes, context);
  await app.register(rewardRoutes, context);
};
