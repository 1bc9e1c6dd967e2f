/**
 * The name alone of a stored person text: some rows keep a name, a phone and a wilaya joined by "|"
 * where others keep the name only, and every screen shows only the name.
 */
export function nameAlone(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.split('|')[0];
}
