export interface UrlLauncher {
  /** Whether some handler outside the app can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves to false when nothing opened it. */
  launch(url: string): Promise<boolean>;
  /**
   * Opens an address that the game page left for. A page can try to leave at any time; only the
   * player's tap asks for it, so where the platform can tell, this opens only right after a tap
   * of the player, at most one address per tap, and resolves to false for the others. Without it
   * `launch` serves.
   */
  launchFromPage?(url: string): Promise<boolean>;
}
