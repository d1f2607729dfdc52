/** Glyphs that ionicons lacks, as SVG data for `ion-icon`'s `icon`. */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

/** The NFC mark: a tag with the contactless waves. */
export const nfcIcon = svg(
  '<rect x="64" y="64" width="384" height="384" rx="64" fill="none" stroke="currentColor" stroke-width="32"/>' +
    '<path d="M196 176c24 24 24 136 0 160M256 144c40 40 40 184 0 224M316 112c56 56 56 232 0 288" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>',
);
