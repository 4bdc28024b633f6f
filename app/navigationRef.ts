import { createNavigationContainerRef } from '@react-navigation/native';

import type { DrawerParamList } from './routes';

/** The navigation root, for moves made outside a screen (resets after logout, start-up). */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();
