// Stand-ins for what a later step of the room builds: the call sheet, the conversation
// menu, the end-to-end information sheet, the message actions, the selection and its
// actions, and hiding unreadable messages. Their signatures are the final ones.
import type { Message } from '../core/types';
import type { RoomSelection } from './ChatTimeline';

export interface RoomActions {
  openCallSheet(): void;
  openMenu(): void;
  openE2eeInfo(): void;
  openMessageActions(msg: Message, y?: number): void;
  forwardSelection(): void;
  deleteSelection(): void;
  hideUnreadable(): void;
}

const idle = () => undefined;

export const roomActionsStandIn: RoomActions = {
  openCallSheet: idle,
  openMenu: idle,
  openE2eeInfo: idle,
  openMessageActions: idle,
  forwardSelection: idle,
  deleteSelection: idle,
  hideUnreadable: idle,
};

export const selectionStandIn: RoomSelection & { cancel(): void } = {
  active: false,
  ids: new Set<string>(),
  toggle: idle,
  cancel: idle,
};
