import { PlaceholderScreen } from '../PlaceholderScreen';

export function Topics() {
  return <PlaceholderScreen name="Topics" />;
}
