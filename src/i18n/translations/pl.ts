/**
 * Gives three texts in Polish; other keys fall back to English.
 */
const pl: Readonly<Record<string, string>> = {
  'app.title': 'Portfel ZEQ',
  'nav.settings': 'Ustawienia',
  'status.confirmed': 'potwierdzona',
};

export default pl;
