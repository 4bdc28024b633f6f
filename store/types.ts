/** The signed-in user's record: the account service's and partner service's fields, kept whole. */
export interface UserRecord {
  uid: string;
  email?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: string; lastSignInTime?: string; [key: string]: unknown };
  appUsage?: number;
  library_id?: string | number;
  [key: string]: unknown;
}

/** One chat entry; `sender` is true for the user's own messages. */
export interface ChatMessage {
  message: string;
  sender: boolean;
}

export interface UserState {
  user?: UserRecord;
}

export interface ChatsState {
  chat: ChatMessage[];
}

export interface GeneralState {
  isMute: boolean;
  isFemale: boolean;
}

export interface PersistedSlices {
  user: UserState;
  chats: ChatsState;
  general: GeneralState;
}

export const initialUserState: UserState = {};
export const initialChatsState: ChatsState = { chat: [] };
export const initialGeneralState: GeneralState = { isMute: true, isFemale: false };
