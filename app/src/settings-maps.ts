// Configured values of the map screens, beside settings.ts so that only those screens load them. Each can
// be overridden at build time through a VITE_* variable.
const env = import.meta.env

/**
 * The map tiles: an address with {z}/{x}/{y} (and {s}), their attribution and their datum. Without an
 * address (the default) the maps draw their markers on a plain background. Standard tiles are WGS-84
 * ("wgs84"); the tiles of mainland map providers are GCJ-02 ("gcj02").
 */
export const mapTiles = {
  url: env.VITE_MAP_TILE_URL ?? '',
  attribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '',
  datum: env.VITE_MAP_TILE_DATUM === 'gcj02' ? ('gcj02' as const) : ('wgs84' as const),
  maxZoom: Number(env.VITE_MAP_TILE_MAX_ZOOM) || 19,
}
