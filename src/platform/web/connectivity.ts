import type { Connectivity } from "../connectivity";

/** The browser's "online" event: the device has a network again (not that the backend answers). */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Pick<Window, "addEventListener" | "removeEventListener"> = window) {}

  onOnline(listener: () => void): () => void {
    const onOnline = () => listener();
    this.win.addEventListener("online", onOnline);
    return () => this.win.removeEventListener("online", onOnline);
  }
}
