import { Pressable, Text, View } from 'react-native';

import { SUPPORTED_LANGUAGES } from '../../i18n';
import { changeLanguage, useRoot, useTranslator } from '../store';

import { choiceStyles as styles } from './settingsStyles';

export function LanguageTab() {
  const t = useTranslator();
  const language = useRoot((s) => s.language);
  return (
    <View>
      <Text style={styles.desc}>{t('settings.lang_desc')}</Text>
      {SUPPORTED_LANGUAGES.map((lang) => {
        const current = lang.code === language;
        return (
          <Pressable
            key={lang.code}
            style={[styles.row, current && styles.rowCurrent]}
            onPress={() => void changeLanguage(lang.code)}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            testID={`language-row-${lang.code}`}
          >
            <View style={styles.text}>
              <Text style={styles.title}>{lang.nativeName}</Text>
              <Text style={styles.subtitle}>{lang.name}</Text>
            </View>
            {current ? <Text style={styles.current}>{t('lang.current')}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
