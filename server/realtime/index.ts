import type { RouteModule } from '../app';

/** Realtime over the Phoenix channel protocol: `/realtime/v1/websocket`. */
export const realtimeRoutes: RouteModule = () => {};
