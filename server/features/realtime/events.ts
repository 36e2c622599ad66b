// Frames from the app's sockets (typing) and the presence each first and last socket tells.
import type { Feature } from '../../context';
import { isoNow } from '../../time';
import { getUser } from '../account/db';
import { notBlocking } from '../blocks/db';
import { isMember, membersOf } from '../conversations/db';
import { markLastSeen } from '../presence/db';
import { tellPresence } from '../presence/visibility';

export const realtimeEventsFeature: Feature = {
  name: 'realtimeEvents',
  register(_api, ctx) {
    const { db, hub } = ctx;

    // {"type": "typing", "conversation_id", "stop"?} goes to the other members only
    hub.onFrame('typing', (userId, frame) => {
      const convId = frame.conversation_id;
      if (typeof convId !== 'string' || convId === '' || convId.length > 200) return;
      if (!isMember(db, convId, userId)) return;
      const sender = getUser(db, userId);
      if (!sender || !sender.typing_indicators) return;
      const event = {
        type: 'typing',
        conversation_id: convId,
        user_id: userId,
        name: sender.display_name,
        stop: frame.stop === true,
      };
      // never to a member who blocked the typist, in a group as well, nor to one who hides typing
      const others = membersOf(db, convId).filter((id) => id !== userId && !!getUser(db, id)?.typing_indicators);
      hub.publish(notBlocking(db, others, userId), event);
    });

    // first socket opened or last socket closed; runs inside socket events, so it never throws
    hub.onPresence((userId, online) => {
      try {
        if (!online) markLastSeen(db, userId, isoNow());
        // each receiver gets what GET /users/{uid}/presence would answer them
        tellPresence(ctx, userId);
      } catch {
        /* presence is best effort */
      }
    });
  },
};
