import { Pressable, Text, View } from 'react-native';

import { changeDisplayCurrency, useRoot, useTranslator } from '../store';

import { displayCurrencyOptions } from './displayCurrencyOptions';
import { choiceStyles as styles } from './settingsStyles';

export function DisplayCurrencyTab() {
  const t = useTranslator();
  const displayCurrency = useRoot((s) => s.displayCurrency);
  return (
    <View>
      <Text style={styles.desc}>{t('settings.display_currency_desc')}</Text>
      {displayCurrencyOptions().map((option) => {
        const current = option.code === displayCurrency;
        return (
          <Pressable
            key={option.code}
            style={[styles.row, current && styles.rowCurrent]}
            onPress={() => void changeDisplayCurrency(option.code)}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            testID={`display-row-${option.code}`}
          >
            <View style={styles.text}>
              <Text style={styles.title}>{option.code}</Text>
              <Text style={styles.subtitle}>{option.label}</Text>
            </View>
            {current ? <Text style={styles.current}>{t('lang.current')}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}
