// How a server's document is hidden in a list, the part both sides must agree on to the letter:
// the two characters of the first outbound's user id that are exchanged (positions are build
// settings). The AES-256-ECB / PKCS#7 / Base64 layer around it is each side's own library
// (Node's crypto in the service, an audited pure one in the app), tested against each other.

export interface SwapPositions {
  a: number;
  b: number;
}

/** Exchanges the characters at two positions; a text too short for either position is refused. */
export function swapCharacters(text: string, { a, b }: SwapPositions): string {
  const chars = Array.from(text);
  if (a < 0 || b < 0 || Math.max(a, b) >= chars.length) {
    throw new RangeError(`cannot exchange positions ${a} and ${b} of a ${chars.length}-character text`);
  }
  [chars[a], chars[b]] = [chars[b], chars[a]];
  return chars.join('');
}

/** The user whose id is swapped: outbounds[0].settings.vnext[0].users[0], when its id is a text. */
export function swappedUser(doc: unknown): { id: string } | undefined {
  // biome-ignore lint/suspicious/noExplicitAny: walking an untyped document
  const user = (doc as any)?.outbounds?.[0]?.settings?.vnext?.[0]?.users?.[0];
  return typeof user === 'object' && user !== null && typeof user.id === 'string' ? user : undefined;
}
