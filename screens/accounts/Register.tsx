import { PlaceholderScreen } from '../PlaceholderScreen';

export function Register() {
  return <PlaceholderScreen name="Register" />;
}
