import type { Feature } from '../context';
import { accountFeature } from './account/routes';
import { accountDeletionFeature } from './accountDeletion/routes';
import { accountPinFeature } from './accountPin/routes';
import { appVersionFeature } from './appVersion/routes';
import { avatarFeature } from './avatar/routes';
import { backupFeature } from './backup/routes';
import { blocksFeature } from './blocks/routes';
import { callsFeature } from './calls/routes';
import { clientErrorsFeature } from './clientErrors/routes';
import { conversationListFeature } from './conversationList/routes';
import { conversationPrefsFeature } from './conversationPrefs/routes';
import { conversationsFeature } from './conversations/routes';
import { devicesFeature } from './devices/routes';
import { downloadsFeature } from './downloads/routes';
import { filesFeature } from './files/routes';
import { groupsFeature } from './groups/routes';
import { linkFeature } from './link/routes';
import { lockedMessagesFeature } from './lockedMessages/routes';
import { messageActionsFeature } from './messageActions/routes';
import { messagesFeature } from './messages/routes';
import { presenceFeature } from './presence/routes';
import { pushFeature } from './push/routes';
import { realtimeEventsFeature } from './realtime/events';
import { realtimeFeature } from './realtime/routes';
import { recoveryEmailFeature } from './recoveryEmail/routes';
import { roomsFeature } from './rooms/routes';
import { signinFeature } from './signin/routes';
import { userMatchFeature } from './userMatch/routes';
import { userSearchFeature } from './userSearch/routes';
import { userSettingsFeature } from './userSettings/routes';

// Every feature of the backend, in registration order.
export const features: Feature[] = [
  accountFeature,
  devicesFeature,
  conversationsFeature,
  conversationPrefsFeature,
  messagesFeature,
  messageActionsFeature,
  lockedMessagesFeature,
  conversationListFeature,
  filesFeature,
  realtimeFeature,
  realtimeEventsFeature,
  blocksFeature,
  presenceFeature,
  clientErrorsFeature,
  signinFeature,
  pushFeature,
  callsFeature,
  roomsFeature,
  accountDeletionFeature,
  downloadsFeature,
  backupFeature,
  appVersionFeature,
  userMatchFeature,
  linkFeature,
  userSettingsFeature,
  recoveryEmailFeature,
  accountPinFeature,
  avatarFeature,
  groupsFeature,
  userSearchFeature,
];
