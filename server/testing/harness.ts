// The service behind the local backend's test interface, as `TARVEX_BACKEND=server` and the
// "api-on-server" test project ask for it: dev/backend runs this service's own routes, so this is
// that backend with the service's CORS origins, and (for `npm start`) a copy of the operator's store.

import { type Backend, type BackendOptions, startBackend } from '../../dev/backend/server';

/**
 * The corsOrigins list goes both into the service's config and into the front's check in reply, so
 * forwarded answers and the front's own follow one list. When it is left out, the list is empty.
 */
export interface ServerBackendOptions extends BackendOptions {
  /** Browser origins the service lets call it (the journeys' app); none when absent. */
  corsOrigins?: string[];
}

export async function startServerBackend(options: ServerBackendOptions = {}): Promise<Backend> {
  const { corsOrigins, ...rest } = options;
  const backend = await startBackend({ quiet: true, ...rest, allowedOrigins: corsOrigins ?? [] });
  if (options.copyOf !== undefined) return backend;
  return {
    ...backend,
    label: "server/ (the operator's service) on a throw-away store filled with the fixture",
  };
}
