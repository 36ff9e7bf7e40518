/**
 * The frame host's inbox worker, served as /webview-inbox.js. The page runtime posts on a message
 * port whose other end the frame host hands to this worker, so that what a page posts is copied
 * (structured clone) here and never on the shell's thread: a single post of a million entries costs
 * this thread its second, and the shell's none. The worker keeps only what the protocol allows
 * (`readPost`) and hands that on in pieces of bounded size.
 */
import type { InboxCommand, InboxReport } from "./frameInboxProtocol";
import { PortReaders } from "./framePostReader";

interface WorkerScope {
  onmessage: ((event: MessageEvent<InboxCommand>) => void) | null;
  postMessage(message: InboxReport): void;
}

const scope = self as unknown as WorkerScope;
const readers = new PortReaders((channel, piece) => scope.postMessage({ type: "piece", channel, piece }));

scope.onmessage = (event) => {
  const command = event.data;
  if (command.type === "attach") readers.attach(command.channel, command.port);
  else if (command.type === "close") readers.close(command.channel);
  else readers.keepOnly(command.channel);
};
scope.postMessage({ type: "started" });
