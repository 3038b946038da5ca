import type { RouteModule } from '../app';

/** GoTrue's password sign-in, refresh, user and admin endpoints: `/auth/v1`. */
export const authRoutes: RouteModule = () => {};
