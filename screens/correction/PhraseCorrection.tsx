import { PlaceholderScreen } from '../PlaceholderScreen';

export function PhraseCorrection() {
  return <PlaceholderScreen name="PhraseCorrection" />;
}
