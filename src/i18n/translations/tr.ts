const tr: Readonly<Record<string, string>> = {
  'app.title': 'ZEQ Cüzdan',
  'nav.settings': 'Ayarlar',
  'status.confirmed': 'onaylandı',
};

export default tr;
