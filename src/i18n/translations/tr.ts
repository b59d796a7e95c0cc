/**
 * Gives three texts in Turkish; other keys fall back to English.
 */
const tr: Readonly<Record<string, string>> = {
  'app.title': 'ZEQ Cüzdanı',
  'nav.settings': 'Ayarlar',
  'status.confirmed': 'onaylandı',
};

export default tr;
