export interface PathProvider {
  /** The app's temporary location for generated files. */
  getTemporaryDirectory(): Promise<string>;
}
