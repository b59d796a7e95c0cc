/**
 * Gives three texts in Korean; other keys fall back to English.
 */
const ko: Readonly<Record<string, string>> = {
  'app.title': 'ZEQ 지갑',
  'nav.settings': '설정',
  'status.confirmed': '확인됨',
};

export default ko;
