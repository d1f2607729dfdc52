import { Capacitor } from '@capacitor/core';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

/** Vibration lengths on the web, where the strength of a tap can only be told by its length. */
const WEB_MS: Record<ImpactWeight, number> = { light: 10, medium: 20, heavy: 35 };

type ImpactBackend = (weight: ImpactWeight) => Promise<void>;

async function nativeImpact(weight: ImpactWeight): Promise<void> {
  const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
  const style = weight === 'heavy' ? ImpactStyle.Heavy : weight === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light;
  await Haptics.impact({ style });
}

async function webImpact(weight: ImpactWeight): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(WEB_MS[weight]);
}

let backend: ImpactBackend | null = null;

/** A short tap of the motor; silent where the device has none. Never throws: feedback is not worth a failed action. */
export async function impact(weight: ImpactWeight): Promise<void> {
  const run = backend ?? (Capacitor.isNativePlatform() ? nativeImpact : webImpact);
  try {
    await run(weight);
  } catch {
    // a device without a motor or a refused vibration changes nothing for the user
  }
}

/** Tests record the taps here instead of reaching the device. */
export function setHapticsBackendForTests(next: ImpactBackend | null): void {
  backend = next;
}
