// The phone: the shared peer connection over the backend's room socket, on the
// React Native WebRTC package (loaded on first use). The package plays the
// other party's audio itself; the output is chosen through the call audio.
import type * as WebRtc from 'react-native-webrtc';
import { joinSocketRoom } from './mediaRoomSocket';
import { joinPeerRoom, WebRtcKit } from './mediaRoomPeer';
import type { JoinOptions, MediaRoom, RoomHandlers } from './mediaRoom.types';

export type { JoinOptions, MediaRoom, RoomHandlers, RoomParticipant } from './mediaRoom.types';
export { ROOM_CLOSE } from './mediaRoom.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the WebRTC package is loaded on first use
const webrtc = () => require('react-native-webrtc') as typeof WebRtc;

/** Registers the package's WebRTC globals, before the first call. */
export function prepareMediaRoom(): void {
  try {
    webrtc().registerGlobals();
  } catch {
    // an app without the native module: its rooms carry no media
  }
}

export function joinMediaRoom(serverUrl: string, token: string, handlers: RoomHandlers, opts: JoinOptions = {}): MediaRoom {
  let rtc: typeof WebRtc;
  try {
    rtc = webrtc();
  } catch {
    // a room without media, which the live call does not take
    return joinSocketRoom(serverUrl, token, handlers);
  }
  const kit = {
    RTCPeerConnection: rtc.RTCPeerConnection,
    MediaStream: rtc.MediaStream,
    getUserMedia: (c: Parameters<typeof rtc.mediaDevices.getUserMedia>[0]) => rtc.mediaDevices.getUserMedia(c),
    enumerateDevices: async () => {
      const list = (await rtc.mediaDevices.enumerateDevices()) as { deviceId?: unknown; kind?: unknown }[];
      return (Array.isArray(list) ? list : []).map((d) => ({ deviceId: String(d.deviceId ?? ''), kind: String(d.kind ?? '') }));
    },
  } as unknown as WebRtcKit;
  return joinPeerRoom(kit, serverUrl, token, handlers, opts);
}
