/**
 * The frame host's inbox worker, served as /webview-inbox.js. The page runtime posts on a message
 * port whose other end the frame host hands to this worker, so that what a page posts is copied
 * (structured clone) here and never on the shell's thread: a single post of a million entries costs
 * this thread its second, and the shell's none. The worker keeps only what the protocol allows
 * (`readPost`) and hands that on in pieces of bounded size.
 */
import { type InboxCommand, type InboxReport, MAX_PORTS_PER_VIEW } from "./frameInboxProtocol";
import { readPost } from "./framePostReader";

interface WorkerScope {
  onmessage: ((event: MessageEvent<InboxCommand>) => void) | null;
  postMessage(message: InboxReport): void;
}

const scope = self as unknown as WorkerScope;
/** The ports of each view, oldest first. */
const ports = new Map<number, MessagePort[]>();

function attach(view: number, port: MessagePort): void {
  const list = ports.get(view) ?? [];
  ports.set(view, list);
  list.push(port);
  // A page posting ports by the thousand gets its oldest ones closed, not the worker filled.
  while (list.length > MAX_PORTS_PER_VIEW) list.shift()?.close();
  port.onmessage = (event) => {
    for (const piece of readPost(event.data)) scope.postMessage({ type: "piece", view, piece });
  };
}

function keepOnly(view: number | null): void {
  for (const [id, list] of ports) {
    if (id === view) continue;
    for (const port of list) port.close();
    ports.delete(id);
  }
}

scope.onmessage = (event) => {
  const command = event.data;
  if (command.type === "attach") attach(command.view, command.port);
  else keepOnly(command.view);
};
scope.postMessage({ type: "started" });
