import { API_PATH, DEV_LAB_PORT } from '../../wire';

/** The build's settings that name where the app connects; absent, the local laboratory server. */
export interface AddressSettings {
  readonly [name: string]: unknown;
  readonly VITE_API_HOST_URL?: string;
  readonly VITE_API_ROOT_URL?: string;
}

/** Where the page was loaded from: the browser's `location`. */
export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly origin: string;
}

/**
 * The API's and the catalogue's addresses of a build. Read by the app's settings and by vite.config.ts,
 * whose page policy lets the app connect to exactly these (and the page's own origin).
 *
 * A build that names neither is for the local laboratory server; when such a server served the page, on
 * whatever address and port, the app talks to that server. The phones' web views (capacitor://localhost,
 * http(s)://localhost with no port) serve the page themselves, and keep to the default server.
 */
export function apiAddresses(
  env: AddressSettings,
  page?: PageAddress,
): { apiHostURL: string; apiRootUrl: string } {
  // capacitor://localhost and https://localhost have no port: only a laboratory server's page passes.
  const server = page && (page.port || page.hostname !== 'localhost') ? page.origin : '';
  return {
    apiHostURL: env.VITE_API_HOST_URL || `${server || `http://127.0.0.1:${DEV_LAB_PORT}`}${API_PATH}/`,
    apiRootUrl: env.VITE_API_ROOT_URL || server || `http://localhost:${DEV_LAB_PORT}`,
  };
}
