/*
 * Checks that one offline switch governs both halves of LocalNetwork: the wrapped HTTP client and
 * the wrapped connectivity. The fakes behind the wrappers note what reaches them, so a refused
 * request shows as an address missing from the list.
 */
import { describe, expect, it } from "vitest";
import type { Connectivity } from "../connectivity";
import { httpResponse } from "../fake/fakes";
import { type HttpRequest, SocketError } from "../http";
import type { StandInEvent } from "./inspectable";
import { LocalNetwork } from "./network";

const REQUEST: HttpRequest = { url: "http://backend.test/graphql", method: "POST", headers: [], body: "{}" };

function setUp() {
  const network = new LocalNetwork(() => 1);
  const sent: string[] = [];
  const http = network.http({
    send: async (request) => {
      sent.push(request.url);
      return httpResponse(200, "OK", "{}");
    },
  });
  // Replaced when the network subscribes and again when it unsubscribes, so setUp returns a
  // wrapper that looks up the current function at each call.
  let deviceOnline = () => {};
  const device: Connectivity = {
    onOnline: (listener) => {
      deviceOnline = listener;
      return () => {
        deviceOnline = () => {};
      };
    },
  };
  const onlines: string[] = [];
  const stop = network.connectivity(device).onOnline(() => onlines.push("online"));
  const events: StandInEvent[] = [];
  network.subscribe((event) => events.push(event));
  // The control's value is a snapshot, but its set acts on the network itself, so one control
  // serves for switching off and on.
  const offline = network.controls().find((control) => control.key === "offline");
  return { network, http, sent, onlines, stop, events, offline, deviceOnline: () => deviceOnline() };
}

describe("the local network stand-in", () => {
  it("passes requests through while on, and fails them as a lost connection while off, sending nothing", async () => {
    const { http, sent, offline, events } = setUp();
    await http.send(REQUEST);
    offline?.set(true);
    await expect(http.send(REQUEST)).rejects.toBeInstanceOf(SocketError);
    expect(sent).toEqual([REQUEST.url]);
    // The request that went through leaves no event; only the switch and the refusal do.
    expect(events.map((event) => event.name)).toEqual(["setting", "refused"]);
    offline?.set(false);
    await http.send(REQUEST);
    expect(sent).toHaveLength(2);
  });

  it("tells the device online once per switch back on, beside the device's own reports, until unsubscribed", () => {
    const { network, onlines, stop, deviceOnline } = setUp();
    // The network starts switched on, so this changes nothing and tells nobody.
    network.setOffline(false);
    network.setOffline(true);
    network.setOffline(true);
    network.setOffline(false);
    deviceOnline();
    // One report from switching back on, one from the device; the repeated setOffline(true) adds
    // none.
    expect(onlines).toEqual(["online", "online"]);
    stop();
    network.setOffline(true);
    network.setOffline(false);
    deviceOnline();
    // Unsubscribing ends both sources, so the count stays at two.
    expect(onlines).toHaveLength(2);
  });
});
