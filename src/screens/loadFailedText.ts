/** The words of the notice shown when the app's files cannot come; the page's own loader shows it too. */
export const LOAD_FAILED_TEXT = {
  title: 'The app could not be loaded',
  body: 'Check your connection, then try again.',
  retry: 'Try again',
} as const;
