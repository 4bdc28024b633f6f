/*
 * Reads single values out of the store's state without copying, so an unchanged value keeps its
 * identity between calls.
 */
import type { RootState } from './createAppStore';

export const selectUser = (state: RootState) => state.user.user;
export const selectChat = (state: RootState) => state.chats.chat;
export const selectIsMute = (state: RootState) => state.general.isMute;
export const selectIsFemale = (state: RootState) => state.general.isFemale;
