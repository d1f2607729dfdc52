import { Clipboard } from '@capacitor/clipboard';

/**
 * The clipboard as plain text. On the web the plugin uses the browser's clipboard, which
 * may refuse (no focus, no permission): reading then gives null and writing raises.
 */
export async function readText(): Promise<string | null> {
  try {
    const { type, value } = await Clipboard.read();
    if (type && !type.startsWith('text')) return null;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export async function writeText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
