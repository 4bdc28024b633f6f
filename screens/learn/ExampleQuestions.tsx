import { PlaceholderScreen } from '../PlaceholderScreen';

export function ExampleQuestions() {
  return <PlaceholderScreen name="ExampleQuestions" />;
}
