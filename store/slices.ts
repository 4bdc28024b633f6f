/*
 * Defines the reducers of the three slices, which start from the same initial values that the
 * restore falls back to. User and chat updates replace the slice's content, while general updates
 * are merged over it.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import {
  type ChatMessage,
  type GeneralState,
  initialChatsState,
  initialGeneralState,
  initialUserState,
  type UserRecord,
} from './types';

export const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    // The record is replaced as a whole: fields missing from the new record go away.
    setUser: (_state, action: PayloadAction<UserRecord>) => ({ user: action.payload }),
    // The `user` key itself goes away, so selectUser gives undefined, as in the initial state.
    resetUser: () => ({}),
  },
});

export const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    // The payload is the whole list, not an addition; an empty array clears the chat.
    saveChats: (_state, action: PayloadAction<ChatMessage[]>) => ({ chat: action.payload }),
  },
});

export const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    // Fields absent from the payload keep their value: { isFemale: true } over the initial state
    // leaves isMute true.
    setProps: (state, action: PayloadAction<Partial<GeneralState>>) => ({
      ...state,
      ...action.payload,
    }),
  },
});

export const UserActions = userSlice.actions;
export const generalActions = generalSlice.actions;
export const chatsActions = chatsSlice.actions;
