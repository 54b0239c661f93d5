import type { PathProvider } from './types';

/** Generated files live in a Cache Storage cache; its name is the "directory". */
export class CacheStoragePaths implements PathProvider {
  constructor(private readonly namespace: string) {}
  async getTemporaryDirectory(): Promise<string> {
    return `${this.namespace}-tmp`;
  }
}
