/**
 * Gives three texts in Indonesian; the translator takes the rest from English.
 */
const id: Readonly<Record<string, string>> = {
  'app.title': 'Dompet ZEQ',
  'nav.settings': 'Pengaturan',
  'status.confirmed': 'terkonfirmasi',
};

export default id;
