/*
 * Stacks the login, registration and `Vocalyx` screens inside the drawer's `Auth` route, beginning
 * at `Login`. Whatever parameters the drawer passes to `Auth` are handed on to all three.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { Login } from '../screens/accounts/Login';
import { Register } from '../screens/accounts/Register';
import { Vocalyx } from '../screens/accounts/Vocalyx';
import type { AuthParamList, DrawerParamList } from './routes';

const Stack = createNativeStackNavigator<AuthParamList>();

type Props = NativeStackScreenProps<DrawerParamList, 'Auth'>;

/** The account stack; each route gets the stack's own input as its initial parameters. */
export function AuthNavigator({ route }: Props) {
  // The route may be opened without parameters, so an empty object stands in. Initial parameters
  // act as defaults: values given when navigating to a screen are merged over them.
  const params = (route.params ?? {}) as object;
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={Login} initialParams={params} />
      <Stack.Screen name="Register" component={Register} initialParams={params} />
      <Stack.Screen name="Vocalyx" component={Vocalyx} initialParams={params} />
    </Stack.Navigator>
  );
}
