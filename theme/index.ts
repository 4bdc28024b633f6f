export { ButtonTypes, type ButtonPreset } from './ButtonTypes';
export { Colors } from './Colors';
export { Flavor } from './Flavor';
export { horizontalScale, verticalScale } from './scale';
export { Strings, lookupString } from './Strings';
