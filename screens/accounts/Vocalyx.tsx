import { PlaceholderScreen } from '../PlaceholderScreen';

export function Vocalyx() {
  return <PlaceholderScreen name="Vocalyx" />;
}
