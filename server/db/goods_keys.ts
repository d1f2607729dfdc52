/** The similar-goods group key of a goods name: its letters only, folded; names without letters form no group. */
export function similarKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/[^\p{L}]/gu, '');
}
