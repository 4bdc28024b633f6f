/*
 * Declares which parameters each route takes, nested as the navigators are: the drawer holds the
 * tabs and the login pages, and the Learn tab holds its own stack.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ExampleEntry } from '../data/types';

/** Route names and the parameters each screen reads. */
export type LearnStackParamList = {
  Topics: undefined;
  /**
   * The questions travel with the move, so whoever opens this screen must already have them.
   */
  ExampleQuestions: { topic: string; questions: ExampleEntry[] };
  Answer: { title: string };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthParamList = {
  Login: object | undefined;
  Register: object | undefined;
  Vocalyx: object | undefined;
};

export type DrawerParamList = {
  Welcome: undefined;
  Tab: NavigatorScreenParams<TabParamList> | object | undefined;
  Profile: undefined;
  Auth: NavigatorScreenParams<AuthParamList> | object | undefined;
};

/**
 * Makes the drawer's routes the default types for navigation hooks used without a type argument.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
