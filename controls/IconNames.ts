/** Icon keys; callers pass the value a key names. */
export const IconNames = {
  MIC: 'MIC',
  MENU: 'MENU',
  BOOK: 'BOOK',
  AI: 'AI',
  PENCIL: 'PENCIL',
  DOTTED_BUBBLE: 'DOTTED_BUBBLE',
  DOWN_ARROW: 'DOWN_ARROW',
  DOWN_ARROW_ORANGE: 'DOWN_ARROW_ORANGE',
  BULB: 'BULB',
  EDIT: 'EDIT',
  RELOAD: 'RELOAD',
  FEMALE_OFF: 'FEMALE',
  FEMALE_ON: 'FEMALE_ON',
  MALE_OFF: 'MALE',
  MALE_ON: 'MALE_ON',
  MUTE_OFF: 'MUTE_OFF',
  MUTE_ON: 'MUTE_ON',
  ENTER: 'ENTER',
  CHECK_MARK: 'CHECK_MARK',
  BACK: 'BACK',
  SEARCH: 'SEARCH',
  EYE_ON: 'EYE_ON',
  EYE_OFF: 'EYE_OFF',
} as const;

/**
 * A union of the values, not of the keys: 'FEMALE' and 'MALE' belong to it, 'FEMALE_OFF' and
 * 'MALE_OFF' do not. Without "as const" above it would widen to string.
 */
export type IconName = (typeof IconNames)[keyof typeof IconNames];
