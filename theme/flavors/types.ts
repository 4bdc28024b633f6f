/** The record that makes a build teach one language. */
export interface FlavorRecord {
  /** The language's id at the content server (`lang_id`). */
  flavorId: string;
  /** Package name used when the flavour is packaged as an app of its own. */
  flavorPackageName: string;
  /** Display name of the language. */
  appName: string;
}
