// The vibration picker: a tap stores the choice and plays the pattern once.
import React, { useEffect } from 'react';
import { VIBRATIONS, vibrationPattern } from '@/shared/calls/catalogues';
import { quietly } from '@/shared/calls/quietly';
import { usePrivacy } from '@/services/privacy';
import { cancelVibration, vibrate } from '@/platform/vibration';
import { PickerScreen } from './PickerList';

export function VibrationScreen() {
  const { vibration, setVibration } = usePrivacy();
  useEffect(() => () => quietly(cancelVibration), []);

  const onSelect = (id: string) => {
    void setVibration(id);
    quietly(cancelVibration);
    const pattern = vibrationPattern(id);
    if (pattern.length > 0) quietly(() => vibrate(pattern, false));
  };

  return (
    <PickerScreen
      title="Vibration d'appel"
      backTestID="vibration-back"
      hint="Touchez un motif pour le ressentir et le choisir. Vibration ressentie sur un vrai appareil."
      onSelect={onSelect}
      rows={VIBRATIONS.map((v) => {
        const chosen = v.id === vibration;
        return {
          testID: `vibration-${v.id}`,
          id: v.id,
          label: v.label,
          chosen,
          icon: v.id === 'off' ? 'notifications-off-outline' : chosen ? 'pulse' : 'pulse-outline',
          mark: chosen ? 'checkmark-circle' : 'chevron-forward',
        };
      })}
    />
  );
}

export default VibrationScreen;
