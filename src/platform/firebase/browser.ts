import type { FirebasePlatform } from './types';

/** The REST client needs only the database URL; an unusable one is the one start-up failure. */
export class RestFirebase implements FirebasePlatform {
  constructor(private readonly databaseUrl: string) {}

  async initializeApp(): Promise<void> {
    new URL(this.databaseUrl, location.href);
  }
}
