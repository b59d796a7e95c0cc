/**
 * Gives three texts in Japanese; other keys fall back to English.
 */
const ja: Readonly<Record<string, string>> = {
  'app.title': 'ZEQ ウォレット',
  'nav.settings': '設定',
  'status.confirmed': '確認済み',
};

export default ja;
