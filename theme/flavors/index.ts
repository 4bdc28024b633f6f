import { slovene } from './slovene';
import type { FlavorRecord } from './types';

export type { FlavorRecord } from './types';

/** Every flavour this code base can be built as; a new language adds one record here. */
export const flavors: Record<string, FlavorRecord> = { slovene };

/** The record of the named flavour; an unknown name is a build error, so it throws. */
export function flavorFor(name: string): FlavorRecord {
  const record = flavors[name];
  if (!record) throw new Error(`Unknown flavour "${name}"`);
  return record;
}
