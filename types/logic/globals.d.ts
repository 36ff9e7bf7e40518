// The few globals that the logic check (tsconfig.logic.json) grants besides ES2023. Each exists alike
// in browsers, web views and Node, so logic that uses it still runs under the unit tests; anything of
// the DOM (document, window, navigator, fetch, storage) stays unknown there. @types/node is not used
// for this, as it would let `process` and `Buffer` through. Only what logic uses today is declared.

/** A timer's handle: opaque, as browsers give a number and Node an object. */
interface TimerHandle {
  readonly __timerHandle: never;
}
declare function setTimeout(handler: (...args: never[]) => void, timeout?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | null | undefined): void;
declare function setInterval(handler: (...args: never[]) => void, timeout?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | null | undefined): void;
declare function queueMicrotask(callback: () => void): void;

declare var console: {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array | ArrayBuffer): string;
}
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare function btoa(data: string): string;
declare function atob(data: string): string;

declare var crypto: { randomUUID(): string };

interface ErrorConstructor {
  /** V8's stack depth; absent in other engines. */
  stackTraceLimit?: number;
}
