export interface UrlHandler {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address outside the app. */
  launchUrl(url: string): Promise<boolean>;
}
