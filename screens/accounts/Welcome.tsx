import { PlaceholderScreen } from '../PlaceholderScreen';

export function Welcome() {
  return <PlaceholderScreen name="Welcome" />;
}
