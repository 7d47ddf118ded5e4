import { start } from './start';

/** Starts the app: on the phone, all in the bundle's first run, as the platform expects. */
export function boot(): void {
  start();
}
