/**
 * The frame host's inbox worker, served as /webview-inbox.js. The page runtime posts on a message
 * port whose other end the frame host hands to this worker, so that what a page posts is copied
 * (structured clone) here and never on the shell's thread: a single post of a million entries costs
 * this thread its second, and the shell's none. The worker keeps only what the protocol allows
 * (`readPost`) and hands that on in pieces of bounded size.
 */
import type { InboxCommand, InboxReport } from "./frameInboxProtocol";
import { readPost } from "./framePostReader";

interface WorkerScope {
  onmessage: ((event: MessageEvent<InboxCommand>) => void) | null;
  postMessage(message: InboxReport): void;
}

const scope = self as unknown as WorkerScope;
const ports = new Map<number, MessagePort>();

function attach(channel: number, port: MessagePort): void {
  ports.get(channel)?.close();
  ports.set(channel, port);
  port.onmessage = (event) => {
    for (const piece of readPost(event.data)) scope.postMessage({ type: "piece", channel, piece });
  };
}

function close(channel: number): void {
  ports.get(channel)?.close();
  ports.delete(channel);
}

function keepOnly(channel: number | null): void {
  for (const id of [...ports.keys()]) if (id !== channel) close(id);
}

scope.onmessage = (event) => {
  const command = event.data;
  if (command.type === "attach") attach(command.channel, command.port);
  else if (command.type === "close") close(command.channel);
  else keepOnly(command.channel);
};
scope.postMessage({ type: "started" });
