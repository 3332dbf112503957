// The origins the web app's pages have when served on a loopback port: the dev servers answer CORS
// for these and no other page. Without a port given, Vite's default one.

export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export const DEFAULT_APP_ORIGINS = appOrigins(5173);
