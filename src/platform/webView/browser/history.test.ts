/*
 * Drives ViewHistory through its public methods and checks the URL list, the cursor and the
 * document numbers. Each test builds its own instance starting at A, so no state passes between
 * tests. Within a test the order of calls matters, because pushes, replacements and load marks all
 * act on the entry the cursor is at.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, ViewHistory } from './history';

const A = 'file:///downloaded_assets/p/index.html';
const B = 'file:///downloaded_assets/p/more.html';
const C = 'file:///downloaded_assets/p/third.html';

describe('ViewHistory', () => {
  it('walks back and forward; going past either end does nothing', () => {
    const h = new ViewHistory(A);
    expect(h.canGoBack()).toBe(false);
    expect(h.go(-1)).toBe(false);
    h.push({ url: B });
    h.push({ url: C });
    expect(h.urls()).toEqual([A, B, C]);
    expect(h.go(-2)).toBe(true);
    expect(h.current.url).toBe(A);
    expect(h.go(-1)).toBe(false);
    expect(h.go(3)).toBe(false);
    expect(h.go(2)).toBe(true);
    expect(h.current.url).toBe(C);
    // The cursor is at 2 here, so the sum is past the safe integer range and is refused before any
    // move.
    expect(h.go(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it('a new entry drops the ones ahead', () => {
    const h = new ViewHistory(A);
    h.push({ url: B });
    h.go(-1);
    h.push({ url: C });
    expect(h.urls()).toEqual([A, C]);
  });

  it('the error page takes the failed entry’s place; a load after a good page is a new entry', () => {
    const h = new ViewHistory(A);
    h.push({ url: B });
    h.markFailed();
    // The failure mark equals the cursor (1), so B is overwritten; this load also clears the mark,
    // which is why C is then appended.
    h.load('file:///assets/error_page.html');
    expect(h.urls()).toEqual([A, 'file:///assets/error_page.html']);
    h.load(C);
    expect(h.urls()).toEqual([A, 'file:///assets/error_page.html', C]);
  });

  it('without a gesture the page only changes its own entry; a gesture adds one', () => {
    const h = new ViewHistory(A);
    for (let i = 0; i < 1000; i++) h.pushFromPage({ url: `${A}#${i}`, doc: 1 }, false);
    expect(h.urls()).toEqual([`${A}#999`]);
    h.pushFromPage({ url: B }, true);
    h.pushFromPage({ url: C }, false);
    expect(h.urls()).toEqual([`${A}#999`, C]);
  });

  it('keeps at most MAX_ENTRIES entries, dropping the oldest', () => {
    const h = new ViewHistory(A);
    for (let i = 1; i <= 200; i++) h.pushFromPage({ url: `${B}?${i}` }, true);
    expect(h.length).toBe(MAX_ENTRIES);
    expect(h.current.url).toBe(`${B}?200`);
    // A plus 200 pushes, trimmed to 50, leaves ?151 to ?200.
    expect(h.urls()[0]).toBe(`${B}?${200 - MAX_ENTRIES + 1}`);
    expect(h.go(-(MAX_ENTRIES - 1))).toBe(true);
    expect(h.canGoBack()).toBe(false);
  });

  it('entries of one document follow it when it loads again', () => {
    const h = new ViewHistory(A);
    h.documentLoaded(1);
    h.push({ url: `${A}#x`, doc: 1 });
    h.push({ url: `${A}#y`, doc: 1 });
    h.push({ url: B });
    // B had no document number yet, so only B becomes 2 and the A entries keep 1.
    h.documentLoaded(2);
    h.go(-1);
    // Back from another document: A#y loads afresh as document 3, and its neighbours go with it.
    h.documentLoaded(3);
    // Subtracting the index turns each absolute position into the relative step that go expects.
    expect([0, 1, 2, 3].map((i) => (h.go(i - h.index), h.current.doc))).toEqual([3, 3, 3, 2]);
  });
});
