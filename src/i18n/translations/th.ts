/**
 * Gives three texts in Thai; other keys fall back to English.
 */
const th: Readonly<Record<string, string>> = {
  'app.title': 'กระเป๋าเงิน ZEQ',
  'nav.settings': 'การตั้งค่า',
  'status.confirmed': 'ยืนยันแล้ว',
};

export default th;
