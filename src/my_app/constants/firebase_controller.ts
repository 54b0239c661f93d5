/** Reads the remote ad settings. */
export class FireController {
  async adsVisible(): Promise<void> {}
}
