import { PlaceholderScreen } from '../PlaceholderScreen';

export function Answer() {
  return <PlaceholderScreen name="Answer" />;
}
