/*
 * Build data for Slovene; `flavors` keys it by the constant's name, so renaming that changes the
 * name `flavorFor` accepts.
 */
import type { FlavorRecord } from './types';

export const slovene: FlavorRecord = {
  flavorId: '189',
  flavorPackageName: 'slovene',
  appName: 'Slovene',
};
