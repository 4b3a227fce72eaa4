/** What shows instead of a screen whose code could not be fetched: the app's own words and a way to try again. */
import './LoadFailedNotice.css';
import { LOAD_FAILED_TEXT } from './loadFailedText';

export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="load-failed" role="alert">
      <p class="load-failed-title">{LOAD_FAILED_TEXT.title}</p>
      <p>{LOAD_FAILED_TEXT.body}</p>
      <button type="button" class="load-failed-retry" onClick={onRetry}>
        {LOAD_FAILED_TEXT.retry}
      </button>
    </div>
  );
}
