export interface UrlLauncher {
  /** Whether some handler outside the app can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves to false when nothing opened it. */
  launch(url: string): Promise<boolean>;
}
