/** Builders of share links for tests, the fuzz run and the benchmark. */

export const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

/**
 * Encodes the UTF-8 bytes, so text such as ü survives.
 */
export function base64(text: string, urlSafe = false, padded = true): string {
  let out = Buffer.from(text, 'utf8').toString('base64');
  if (urlSafe) out = out.replaceAll('+', '-').replaceAll('/', '_');
  return padded ? out : out.replace(/=+$/, '');
}

/**
 * Members set to undefined vanish in JSON.stringify.
 */
export function vmessLink(config: Record<string, unknown>, urlSafe = false, padded = true): string {
  return `vmess://${base64(JSON.stringify(config), urlSafe, padded)}`;
}

/**
 * The query is appended as given, so callers escape it themselves.
 */
export function ssLink(userInfo: string, hostPort: string, query = ''): string {
  return `ss://${base64(userInfo, true, false)}@${hostPort}${query ? `?${query}` : ''}`;
}

/**
 * Null drops the @ too; an empty string would leave a bare @.
 */
export function socksLink(userInfo: string | null, hostPort: string): string {
  return `socks://${userInfo === null ? '' : `${base64(userInfo)}@`}${hostPort}`;
}
