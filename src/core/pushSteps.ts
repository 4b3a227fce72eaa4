/** The three ways an opening ends on the navigator. */
import type { PushStep } from './coordinator';
import type { Navigator } from './navigator';

export const pushByName = (navigator: Navigator, route: string): PushStep => () => {
  navigator.push(route);
};

/** Closes the drawer (one pop), then pushes. */
export const closeThenPush = (navigator: Navigator, route: string): PushStep => () => {
  navigator.pop();
  navigator.push(route);
};

/** Pushes and removes every route below. */
export const replaceAll = (navigator: Navigator, route: string): PushStep => () => {
  navigator.pushAndRemoveAll(route);
};
