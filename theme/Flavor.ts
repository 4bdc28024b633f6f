import { settings } from '../services/settings';
import { flavorFor } from './flavors';

/** The flavour record of this build. */
export const Flavor = flavorFor(settings.flavor);
