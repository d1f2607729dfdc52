import { FeatureFlags } from './feature_flags';
import { afterFirstScreen } from './start_gate';

/**
 * Background work that start-up kicks off after the settings are loaded and does not wait for.
 */
export function startServices(): void {
  // no view of the first screen reads the switches
  afterFirstScreen(() => void FeatureFlags.instance.fetchFromServer());
}
