/** Runs inside Vite's module runner: builds Lumora's configuration and reads the build's facts from it. */
import { createLumoraConfiguration } from '../../src/config/lumora';
import type { MobileAds } from '../../src/platform/mobileAds';
import { createFontCatalogue } from '../../src/platform/fonts';
import { factsOf, type AppFacts } from './facts';

// Reading the configuration never starts ads; building placements only calls initialize().
const noAds = { initialize() {} } as unknown as MobileAds;

export function readFacts(): AppFacts {
  return factsOf(createLumoraConfiguration({ fonts: createFontCatalogue(), ads: noAds }));
}
