// The build's environment picks the entry point; the live bundle contains no local stand-ins.
export {};

if (__SHELL_ENVIRONMENT__ === "local") {
  const { mainLocal } = await import("./mainLocal");
  await mainLocal();
} else {
  const { main } = await import("./main");
  await main();
}
