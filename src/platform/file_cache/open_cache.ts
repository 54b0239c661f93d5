/** The Cache Storage cache `name`; null where there is none (outside secure contexts) or it will not open. */
export async function openCache(name: string): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(name);
  } catch {
    return null;
  }
}
