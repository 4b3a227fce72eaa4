/**
 * The one rule for Escape as the app's back press: Escape that nothing has taken yet, pressed
 * outside a text field. Duck-typed, so that it holds for a page's elements in a frame too.
 */
export function isBackEscape(event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'target'>): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target as (Partial<HTMLElement> & { closest?: (selector: string) => Element | null }) | null;
  if (!target || typeof target.closest !== 'function') return true;
  return !(target.isContentEditable || target.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]'));
}
