import type { RouteModule } from '../app';

/** storage-api's uploads and public reads: `/storage/v1`. */
export const storageRoutes: RouteModule = () => {};
