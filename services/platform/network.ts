import NetInfo from '@react-native-community/netinfo';

/** Asks the platform's network status once: true when it reports a connection. */
export async function isNetworkConnected(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.isConnected === true;
}
