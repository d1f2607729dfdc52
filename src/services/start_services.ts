import { FeatureFlags } from './feature_flags';

/**
 * Background work that start-up kicks off after the settings are loaded and does not wait for.
 */
export function startServices(): void {
  void FeatureFlags.instance.fetchFromServer();
}
