// Asks the game page's server once, as the shell's frame will, and says what would keep the page out.
const PROBE_TIMEOUT_MS = 3_000;

/** What is wrong with how `gameUrl` is served for a shell on `shellOrigin`; empty when nothing is. */
export async function probeGamePage(gameUrl: string, shellOrigin: string): Promise<string[]> {
  let response: Response;
  try {
    response = await fetch(gameUrl, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS), redirect: "manual" });
    await response.arrayBuffer();
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
    return [`Nothing answers at ${gameUrl} (${cause}): start your game's server.`];
  }
  const problems: string[] = [];
  if (response.status >= 300)
    problems.push(`${gameUrl} answers ${response.status} ${response.statusText}, not the page.`);
  const frameOptions = response.headers.get("x-frame-options");
  if (frameOptions !== null) {
    problems.push(`${gameUrl} sends "X-Frame-Options: ${frameOptions}", which keeps it out of the shell's frame.`);
  }
  const ancestors = frameAncestors(response.headers.get("content-security-policy"));
  if (ancestors !== null && !ancestors.some((source) => source === "*" || source === shellOrigin)) {
    problems.push(
      `${gameUrl} allows framing only by ${ancestors.join(" ") || "nobody"} (Content-Security-Policy frame-ancestors); add ${shellOrigin}.`,
    );
  }
  return problems;
}

/** The sources of the policy's frame-ancestors directive, or null when it has none. */
function frameAncestors(policy: string | null): string[] | null {
  if (policy === null) return null;
  for (const directive of policy.split(/[;,]/)) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name?.toLowerCase() === "frame-ancestors") return sources.map((s) => s.replace(/\/$/, ""));
  }
  return null;
}
