import { PlaceholderScreen } from '../PlaceholderScreen';

export function Login() {
  return <PlaceholderScreen name="Login" />;
}
