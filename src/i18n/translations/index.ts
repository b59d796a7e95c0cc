// Every language block, keyed by the app's language code. Built once when the module loads; the translator
// only reads it.
import am from './am';
import arab from './arab';
import bn from './bn';
import cn from './cn';
import de from './de';
import dz from './dz';
import el from './el';
import en from './en';
import es from './es';
import farsi from './farsi';
import fr from './fr';
import hi from './hi';
import hk from './hk';
import hy from './hy';
import id from './id';
import it from './it';
import ja from './ja';
import ka from './ka';
import kk from './kk';
import ko from './ko';
import ky from './ky';
import nl from './nl';
import pl from './pl';
import pt from './pt';
import ru from './ru';
import sg from './sg';
import sr from './sr';
import th from './th';
import tr from './tr';
import uk from './uk';
import ur from './ur';
import uz from './uz';
import vi from './vi';

/**
 * The property names are the lookup codes, so renaming an import here changes the code that finds
 * its block. The order has no effect on lookups. The freeze is shallow: it fixes the set of
 * blocks, not the texts inside them. Some blocks, such as "hi" and "ja", are readable by code
 * although the language list does not offer them.
 */
export const TRANSLATIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  en,
  sg,
  hi,
  id,
  ja,
  vi,
  tr,
  ko,
  th,
  pl,
  ru,
  ky,
  cn,
  hk,
  es,
  de,
  it,
  fr,
  arab,
  farsi,
  bn,
  pt,
  nl,
  el,
  uk,
  sr,
  kk,
  uz,
  hy,
  ka,
  ur,
  am,
  dz,
});
