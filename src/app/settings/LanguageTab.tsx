/*
 * Feeds the supported languages to ChoiceList, marks the root's language and passes a pressed code
 * to changeLanguage.
 */
import { SUPPORTED_LANGUAGES } from '../../i18n';
import { changeLanguage, useRoot, useTranslator } from '../store';

import { ChoiceList, type Choice } from './ChoiceList';

/**
 * Built once at module load, since no row depends on state; "Русский" stands over "Russian".
 */
const LANGUAGE_CHOICES: readonly Choice[] = SUPPORTED_LANGUAGES.map((lang) => ({
  code: lang.code,
  title: lang.nativeName,
  subtitle: lang.name,
}));

export function LanguageTab() {
  const t = useTranslator();
  const language = useRoot((s) => s.language);
  return (
    <ChoiceList
      description={t('settings.lang_desc')}
      choices={LANGUAGE_CHOICES}
      current={language}
      onChoose={(code) => void changeLanguage(code)}
      testIdPrefix="language-row-"
    />
  );
}
