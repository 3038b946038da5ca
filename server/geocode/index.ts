import type { RouteModule } from '../app';

/** Forward and reverse geocoding over the local places: `/geocode/v1`. */
export const geocodeRoutes: RouteModule = () => {};
