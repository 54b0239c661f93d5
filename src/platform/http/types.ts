export interface HttpClient {
  /** Rejects on a network error or a bad address. The body is not read. */
  get(url: string): Promise<{ status: number }>;
}
