/** A decoded JSON object: neither null nor a list. Shared by the app, the test ad network and the server. */
export function isJsonObject<V = unknown>(v: unknown): v is Record<string, V> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
