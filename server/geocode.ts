import type { FastifyPluginAsync } from 'fastify';

// Nominatim-compatible place search and reverse geocoding (filled in with the maps work).
export const geocodeRoutes: FastifyPluginAsync = async () => {};
