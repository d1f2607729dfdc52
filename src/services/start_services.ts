/**
 * Background work that start-up kicks off after the settings are loaded and does not wait for.
 */
export function startServices(): void {
  // filled as the services land (feature switches, ...)
}
