/*
 * Wraps slice actions in thunks: the outer call takes the values, and the store's thunk middleware
 * runs the inner function with `dispatch`. Calling a creator changes nothing until its result is
 * dispatched; the slice action then runs synchronously, before that dispatch returns.
 */
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from './createAppStore';
import { chatsActions, generalActions, UserActions } from './slices';
import type { ChatMessage, GeneralState, UserRecord } from './types';

type Deferred = ThunkAction<void, RootState, unknown, UnknownAction>;

/** The deferred creators that callers dispatch; each runs one slice action. */
export const updateUser =
  (record: UserRecord): Deferred =>
  (dispatch) => {
    dispatch(UserActions.setUser(record));
  };

export const logoutUser = (): Deferred => (dispatch) => {
  dispatch(UserActions.resetUser());
};

export const saveChats =
  (chats: ChatMessage[]): Deferred =>
  (dispatch) => {
    dispatch(chatsActions.saveChats(chats));
  };

export const updateProps =
  (props: Partial<GeneralState>): Deferred =>
  (dispatch) => {
    dispatch(generalActions.setProps(props));
  };
