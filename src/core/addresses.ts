import { API_PATH, DEV_LAB_PORT } from '../../wire';

/** The build's settings that name where the app connects; absent, the local laboratory server. */
export interface AddressSettings {
  readonly [name: string]: unknown;
  readonly VITE_API_HOST_URL?: string;
  readonly VITE_API_ROOT_URL?: string;
}

/**
 * The API's and the catalogue's addresses of a build. Read by the app's settings and by vite.config.ts,
 * whose page policy lets the app connect to exactly these.
 */
export function apiAddresses(env: AddressSettings): { apiHostURL: string; apiRootUrl: string } {
  return {
    apiHostURL: env.VITE_API_HOST_URL || `http://127.0.0.1:${DEV_LAB_PORT}${API_PATH}/`,
    apiRootUrl: env.VITE_API_ROOT_URL || `http://localhost:${DEV_LAB_PORT}`,
  };
}
