/** Shown instead of a blank screen when the app cannot start. */
export function StartupFailureScreen({ reason }: { reason: string }) {
  return (
    <div class="startup-failure" role="alert">
      <h1>The app could not start</h1>
      <p class="startup-failure-reason">{reason}</p>
      <p>Close the app and open it again. If this keeps happening, reinstall the app.</p>
    </div>
  );
}
