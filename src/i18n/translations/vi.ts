/**
 * Gives three texts in Vietnamese; other keys fall back to English.
 */
const vi: Readonly<Record<string, string>> = {
  'app.title': 'Ví ZEQ',
  'nav.settings': 'Cài đặt',
  'status.confirmed': 'đã xác nhận',
};

export default vi;
