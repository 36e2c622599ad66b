// The ringtone picker: a tap stores the choice and plays the ringtone once.
import React, { useEffect, useRef } from 'react';
import { RINGTONES, ringtoneAsset } from '@/shared/calls/catalogues';
import { quietly } from '@/shared/calls/quietly';
import { usePrivacy } from '@/services/privacy';
import { swallow } from '@/lib/log';
import { createCallSoundPlayer, playInSilentMode } from '@/platform/callAudio';
import { PickerScreen } from './PickerList';

export function RingtoneScreen() {
  const { ringtone, setRingtone } = usePrivacy();
  const player = useRef<ReturnType<typeof createCallSoundPlayer> | null>(null);
  useEffect(() => {
    const p = createCallSoundPlayer(ringtoneAsset(ringtone));
    player.current = p;
    quietly(playInSilentMode);
    return () => {
      quietly(() => p.pause());
      quietly(() => p.release());
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once with the choice at opening
  }, []);

  const onSelect = (id: string) => {
    void setRingtone(id);
    const p = player.current;
    if (!p) return;
    quietly(() => p.replace(ringtoneAsset(id)));
    quietly(() => p.setLoop(false));
    void p
      .rewind()
      .catch(swallow('ringtone rewind'))
      .then(() => quietly(() => p.play()));
  };

  return (
    <PickerScreen
      title="Sonnerie d'appel"
      backTestID="ringtone-back"
      hint="Touchez une sonnerie pour l'écouter et la choisir."
      onSelect={onSelect}
      rows={RINGTONES.map((r) => {
        const chosen = r.id === ringtone;
        return {
          testID: `ringtone-${r.id}`,
          id: r.id,
          label: r.label,
          chosen,
          icon: chosen ? 'musical-notes' : 'musical-notes-outline',
          mark: chosen ? 'checkmark-circle' : 'play-circle-outline',
        };
      })}
    />
  );
}

export default RingtoneScreen;
