import { buildStrings } from './buildStrings';
import { Flavor } from './Flavor';

export { lookupString, type StringKey, type StringTable } from './buildStrings';

/** The app's texts, built once for this build's flavour. */
export const Strings = buildStrings(Flavor.appName);
