// Drawn here rather than taken from ionicons: its glyphs share one chunk with the first screen.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

const HEART = 'M256 448C112 344 48 272 48 184c0-64 48-112 108-112 44 0 76 24 100 60 24-36 56-60 100-60 60 0 108 48 108 112 0 88-64 160-208 264z';

export const heartFilled = svg(`<path d="${HEART}" fill="currentColor"/>`);
export const heartLine = svg(`<path d="${HEART}" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round"/>`);
export const speechBubble = svg(
  '<path d="M96 96h320a32 32 0 0 1 32 32v208a32 32 0 0 1-32 32H224l-96 72v-72H96a32 32 0 0 1-32-32V128a32 32 0 0 1 32-32z" fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round"/>',
);
