/**
 * The map's outside services on loopback, for the offline demo and the tests: the tile-map
 * library and the tiles (`tiles.ts`), and the two public road-route services that the app tries
 * in order (`routes.ts`): the primary under "/routed-car", the secondary without a prefix, each
 * on its own port (its own origin). Run it with
 *
 *   node -r sucrase/register dev/map/server.ts
 *
 * Settings (environment):
 *   PRAVELO_MAP_TILES_PORT            port of the library and tiles (default 8790; 0 picks one)
 *   PRAVELO_MAP_ROUTE_PRIMARY_PORT    port of the primary route service (default 8791)
 *   PRAVELO_MAP_ROUTE_SECONDARY_PORT  port of the secondary route service (default 8792)
 *   PRAVELO_MAP_ROUTE_PRIMARY_MODE    ok, fail, not_json, no_route or stall (default ok)
 *   PRAVELO_MAP_ROUTE_SECONDARY_MODE  the same for the secondary (default ok)
 *
 * Prints one line "... listening on ..." when ready, then the settings the app needs.
 */
import { portFromEnv, runFromCommandLine } from '../shared/http';

import { ROUTE_SERVICE_MODES, startRouteServer, type RouteServer, type RouteServiceMode } from './routes';
import { startTileServer, type TileServer } from './tiles';

export interface MapStandIns {
  tiles: TileServer;
  primaryRoutes: RouteServer;
  secondaryRoutes: RouteServer;
  /** The `EXPO_PUBLIC_MAP_*` settings that point the app at these stand-ins. */
  settingsEnv: Record<string, string>;
  close(): Promise<void>;
}

export interface MapStandInOptions {
  tilesPort?: number;
  primaryPort?: number;
  secondaryPort?: number;
  primaryMode?: RouteServiceMode;
  secondaryMode?: RouteServiceMode;
}

export async function startMapStandIns(options: MapStandInOptions = {}): Promise<MapStandIns> {
  const tiles = await startTileServer(options.tilesPort ?? 0);
  const primaryRoutes = await startRouteServer({ port: options.primaryPort ?? 0, prefix: '/routed-car', mode: options.primaryMode });
  const secondaryRoutes = await startRouteServer({ port: options.secondaryPort ?? 0, mode: options.secondaryMode });
  return {
    tiles,
    primaryRoutes,
    secondaryRoutes,
    settingsEnv: {
      EXPO_PUBLIC_MAP_LIBRARY_SCRIPT_URL: tiles.libraryScriptUrl,
      EXPO_PUBLIC_MAP_LIBRARY_CSS_URL: tiles.libraryCssUrl,
      EXPO_PUBLIC_MAP_STREET_TILES_URL: tiles.streetTilesUrl,
      EXPO_PUBLIC_MAP_SATELLITE_TILES_URL: tiles.satelliteTilesUrl,
      EXPO_PUBLIC_MAP_ROUTE_SERVICES: `${primaryRoutes.serviceUrl},${secondaryRoutes.serviceUrl}`,
    },
    close: async () => {
      await Promise.all([tiles.close(), primaryRoutes.close(), secondaryRoutes.close()]);
    },
  };
}

function modeFromEnv(value: string | undefined): RouteServiceMode {
  return ROUTE_SERVICE_MODES.includes(value as RouteServiceMode) ? (value as RouteServiceMode) : 'ok';
}

if (require.main === module) {
  runFromCommandLine('Map stand-ins', async () => {
    const standIns = await startMapStandIns({
      tilesPort: portFromEnv(process.env.PRAVELO_MAP_TILES_PORT, 8790),
      primaryPort: portFromEnv(process.env.PRAVELO_MAP_ROUTE_PRIMARY_PORT, 8791),
      secondaryPort: portFromEnv(process.env.PRAVELO_MAP_ROUTE_SECONDARY_PORT, 8792),
      primaryMode: modeFromEnv(process.env.PRAVELO_MAP_ROUTE_PRIMARY_MODE),
      secondaryMode: modeFromEnv(process.env.PRAVELO_MAP_ROUTE_SECONDARY_MODE),
    });
    console.log(`Map stand-ins listening on ${standIns.tiles.url} (library, tiles), ${standIns.primaryRoutes.url} and ${standIns.secondaryRoutes.url} (routes)`);
    for (const [name, value] of Object.entries(standIns.settingsEnv)) console.log(`  ${name}=${value}`);
    return standIns;
  });
}
