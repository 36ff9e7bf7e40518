import type { APIRequestContext } from "@playwright/test";
import { testStack } from "./stack";

/** How the request log shows a token or secret that was sent: compare a sent credential with this. */
export { maskedCredential } from "../local/backend/requestMasking";

/** The local backend's development endpoints; those of this worker's stack unless `backendUrl` names another. */
export function devBackend(request: APIRequestContext, backendUrl: string = testStack.backendUrl) {
  const call = async (method: "GET" | "POST" | "DELETE", path: string, data?: unknown) => {
    const response = await request.fetch(`${backendUrl}/dev/${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      data: data === undefined ? undefined : JSON.stringify(data),
    });
    if (!response.ok()) throw new Error(`${method} /dev/${path}: ${response.status()} ${await response.text()}`);
    return response.json();
  };
  return {
    reset: () => call("POST", "reset", {}),
    settings: (patch: Record<string, unknown>) => call("POST", "settings", patch),
    faults: (fault: {
      count: number;
      status?: number;
      reasonPhrase?: string;
      body?: string;
      contentType?: string;
      /** Sent as "Location", to answer with a redirect. */
      location?: string;
      delayMs?: number;
    }) => call("POST", "faults", fault),
    requests: () =>
      call("GET", "requests") as Promise<{ method: string; headers: Record<string, string>; body: string }[]>,
    users: () => call("GET", "users") as Promise<{ userId: string; fcmToken: string | null }[]>,
    /** Relays a push message to the token the user registered last; answers how many streams got it. */
    push: (userId: string, message: PushMessageInput) =>
      call("POST", "push", { userId, message }) as Promise<{ messageId: string; delivered: number }>,
  };
}

/** A push message as a sender gives it to the local backend. */
export interface PushMessageInput {
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly android?: { readonly channelId?: string; readonly smallIcon?: string } | null;
  };
  readonly data?: Readonly<Record<string, string>>;
}
