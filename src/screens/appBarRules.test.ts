/*
 * Checks the app bar's layout rules as plain functions, without rendering anything. Tables pair
 * inputs with expected results, chosen around the points where a rule changes its answer. The
 * split cases build numbered actions and compare only their labels, which shows both the cut and
 * the order.
 */
import { describe, expect, it } from 'vitest';
import type { AppBarAction } from '../core/records';
import { appBarElevation, dashboardBarElevation, hasDrawer, itemTextOffset, leadingControl, splitActions } from './appBarRules';

const action = (n: number): AppBarAction => ({
  icon: { codePoint: 0xe33d, fontFamily: 'MaterialIcons' },
  iconSize: 24,
  label: `A${n}`,
  menuEntryHeight: 48,
  command: { kind: 'pushRoute', route: `/r${n}` },
});
/**
 * Numbers start at 1, so `actions(3)` gives A1, A2, A3 as the tables spell them.
 */
const actions = (n: number) => Array.from({ length: n }, (_, i) => action(i + 1));
const labels = (list: readonly AppBarAction[]) => list.map((a) => a.label);

describe('leading control', () => {
  it.each([
    // leading, can pop → drawer attached?, control
    ['drawer', false, true, 'menu'],
    ['drawer', true, true, 'menu'],
    ['backButton', true, false, 'back'],
    ['backButton', false, false, 'none'],
    ['null', true, false, 'back'],
    ['null', false, false, 'none'],
    ['none', true, false, 'none'],
    ['none', false, false, 'none'],
    ['Drawer', true, false, 'back'],
  ] as const)('leading %j, screen below %j: drawer %j, control %j', (leading, canPop, drawer, control) => {
    // The match is exact: "Drawer" with a capital attaches no drawer and falls through to back.
    // "null" is a string here and takes the same path.
    expect(hasDrawer(leading)).toBe(drawer);
    expect(leadingControl(leading, hasDrawer(leading), canPop)).toBe(control);
  });
});

describe('action split', () => {
  it.each([
    [0, [], []],
    [1, ['A1'], []],
    [3, ['A1', 'A2', 'A3'], []],
    [4, ['A1', 'A2'], ['A3', 'A4']],
    [7, ['A1', 'A2'], ['A3', 'A4', 'A5', 'A6', 'A7']],
  ])('%i actions: bar %j, menu %j', (n, bar, menu) => {
    // Three is the last count that fits whole; four splits two and two, so a menu never holds a
    // single entry.
    const split = splitActions(actions(n));
    expect(labels(split.bar)).toEqual(bar);
    expect(labels(split.overflow)).toEqual(menu);
  });

  it('puts every action in the bar on the dashboard, whatever their number', () => {
    const split = splitActions(actions(7), true);
    expect(split.bar).toHaveLength(7);
    expect(split.overflow).toEqual([]);
  });
});

describe('shadow by the app-bar colour', () => {
  it.each([
    [0xffad2c6a, 4],
    [0xfe_ad2c6a, 0],
    [0x00ad2c6a, 0],
    [0xff000000, 4],
    [0x80ffffff, 0],
  ])('colour %s gives elevation %i', (colour, elevation) => {
    // The top byte decides: 0xfe is 254, below 255, so the bar is flat, while opaque black keeps
    // 4.
    expect(appBarElevation(colour)).toBe(elevation);
  });

  it.each([
    [0xffad2c6a, false, 0],
    [0xffad2c6a, true, 4],
    [0xfead2c6a, true, 0],
    [0xfead2c6a, false, 0],
  ])('dashboard bar, colour %s, content beneath %j: elevation %i', (colour, beneath, elevation) => {
    // Both conditions are needed: an opaque colour and content beneath.
    expect(dashboardBarElevation(colour, beneath)).toBe(elevation);
  });
});

describe('dashboard item text offset', () => {
  it.each([
    [undefined, undefined, 52],
    [40, 20, 52],
    [30, undefined, 42],
    [40, 48, 65],
    [80, 20, 92],
  ])('icon box %j with icon size %j: text starts %i after the inset', (box, size, offset) => {
    // The larger of box and icon size plus 5, then the gap of 12: box 40 with icon 48 gives 53 +
    // 12 = 65.
    expect(itemTextOffset(box, size)).toBe(offset);
  });
});
