/** Case-insensitive form of a text in any script, used on both sides of a search. */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase().normalize('NFC');
}

/** Escapes LIKE's wildcards so a search text only ever matches itself. */
export function likeContains(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
