/*
 * Starts the app on load, its flavor values read from JSON and compile-checked for missing fields.
 */
import { FlavorConfig, type FlavorValues } from './config';
import values from './flavors/kelvra.json';
import { mainCommon } from './main_common';

export function main(): void {
  void mainCommon(FlavorConfig.fromValues(values satisfies FlavorValues));
}

main();
