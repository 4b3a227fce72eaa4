/** The screens that follow the splash, in a chunk of their own that loads while the splash shows. */
export { AboutScreen } from './AboutScreen';
export { CustomPageScreen } from './CustomPageScreen';
export { DashboardScreen } from './DashboardScreen';
