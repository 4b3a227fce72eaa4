/** What shows instead of a screen whose code could not be fetched: the app's own words and a way to try again. */
import './LoadFailedNotice.css';

export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="load-failed" role="alert">
      <p class="load-failed-title">The app could not be loaded</p>
      <p>Check your connection, then try again.</p>
      <button type="button" class="load-failed-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
