import type { Feature } from '../context';
import { accountFeature } from './account';
import { accountDeletionFeature } from './accountDeletion';
import { accountPinFeature } from './accountPin';
import { appVersionFeature } from './appVersion';
import { avatarFeature } from './avatar';
import { backupFeature } from './backup';
import { blocksFeature } from './blocks';
import { callsFeature } from './calls';
import { clientErrorsFeature } from './clientErrors';
import { conversationPrefsFeature } from './conversationPrefs';
import { conversationsFeature } from './conversations';
import { devicesFeature } from './devices';
import { downloadsFeature } from './downloads';
import { filesFeature } from './files';
import { linkFeature } from './link';
import { messagesFeature } from './messages';
import { presenceFeature } from './presence';
import { pushFeature } from './push';
import { realtimeFeature } from './realtime';
import { realtimeEventsFeature } from './realtimeEvents';
import { recoveryEmailFeature } from './recoveryEmail';
import { roomsFeature } from './rooms';
import { signinFeature } from './signin';
import { userMatchFeature } from './userMatch';
import { userSettingsFeature } from './userSettings';

// Every feature of the backend, in registration order.
export const features: Feature[] = [accountFeature, devicesFeature, conversationsFeature, conversationPrefsFeature, messagesFeature, filesFeature, realtimeFeature, realtimeEventsFeature, blocksFeature, presenceFeature, clientErrorsFeature, signinFeature, pushFeature, callsFeature, roomsFeature, accountDeletionFeature, downloadsFeature, backupFeature, appVersionFeature, userMatchFeature, linkFeature, userSettingsFeature, recoveryEmailFeature, accountPinFeature, avatarFeature];
