// Stand-in for the phone's network in local builds: a switch in the inspector takes the shell off
// the internet. The shell's requests then fail as a request without a connection fails, and
// switching it on again is told as the device coming online, as a phone tells it.
import type { Connectivity } from "../connectivity";
import { type HttpClient, type HttpRequest, type HttpResponse, SocketError } from "../http";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

export class LocalNetwork implements Inspectable {
  readonly standInName = "network";
  readonly #journal = new StandInJournal(() => this.now());
  readonly #online = new Set<() => void>();
  #offline = false;

  constructor(private readonly now: () => number = Date.now) {}

  controls(): readonly StandInControl[] {
    return [
      {
        key: "offline",
        label: "No internet",
        kind: "boolean",
        value: this.#offline,
        set: (value: ControlValue) => this.setOffline(value === true),
      },
    ];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  setOffline(offline: boolean): void {
    if (offline === this.#offline) return;
    this.#offline = offline;
    this.#journal.record("setting", { offline });
    if (offline) return;
    for (const listener of [...this.#online]) listener();
  }

  /** `inner` while the network is on; a failed connection while it is off. */
  http(inner: HttpClient): HttpClient {
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        if (!this.#offline) return inner.send(request);
        this.#journal.record("refused", { url: request.url });
        return Promise.reject(new SocketError("No internet (the local network stand-in is off)", request.url));
      },
    };
  }

  /** The device's own reports, and the stand-in's when it is switched on again. */
  connectivity(inner: Connectivity): Connectivity {
    return {
      onOnline: (listener) => {
        this.#online.add(listener);
        const stopInner = inner.onOnline(listener);
        return () => {
          this.#online.delete(listener);
          stopInner();
        };
      },
    };
  }
}
