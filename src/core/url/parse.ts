// Placeholder until the share-link parsers land: the dispatcher from a share link to a V2RayURL.
export function parseFromURL(url: string): never {
  throw new Error(`share links are not parsed yet: ${url.slice(0, 10)}`);
}
