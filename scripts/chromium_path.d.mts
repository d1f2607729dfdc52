/**
 * Types the JavaScript lookup for TypeScript callers; failure throws, never undefined.
 */
export function chromiumPath(): string;
