/** The busy indicator shown while the shell waits. */
export function LoadingIndicator({ size = 48 }: { size?: number }) {
  return (
    <div class="loading-indicator" role="progressbar" aria-label="Loading">
      <span class="loading-indicator-ring" style={{ width: `${size}px`, height: `${size}px` }} />
    </div>
  );
}
