import type { RouteModule } from '../app';

/** PostgREST's query language over the public schema: `/rest/v1/<table>`. */
export const restRoutes: RouteModule = () => {};
