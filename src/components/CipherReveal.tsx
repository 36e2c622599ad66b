// A text that scrambles from its cipher into its plaintext and back.
import React, { useEffect, useRef, useState } from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

export const REVEAL_STEPS = 12;
export const REVEAL_STEP_MS = 32;
export const SCRAMBLE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export interface CipherRevealProps {
  cipher: string;
  plaintext?: string;
  revealed: boolean;
  style?: StyleProp<TextStyle>;
  onDone?: (revealed: boolean) => void;
  testID?: string;
}

/** What the text shows at `step` (1 to 12) of an animation towards `target`. */
export function scrambleStep(target: string, step: number, random: () => number = Math.random): string {
  const chars = Array.from(target);
  const k = Math.floor((chars.length * step) / REVEAL_STEPS);
  return chars
    .map((c, i) =>
      i < k || c === ' ' || c === '•' ? c : SCRAMBLE_ALPHABET[Math.floor(random() * SCRAMBLE_ALPHABET.length) % SCRAMBLE_ALPHABET.length],
    )
    .join('');
}

export function CipherReveal({ cipher, plaintext, revealed, style, onDone, testID }: CipherRevealProps) {
  const [shown, setShown] = useState(cipher);
  const done = useRef(onDone);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, called only once the reveal ends
  done.current = onDone;

  useEffect(() => {
    const target = revealed && plaintext ? plaintext : cipher;
    let step = 0;
    const timer = setInterval(() => {
      step += 1;
      if (step < REVEAL_STEPS) {
        setShown(scrambleStep(target, step));
        return;
      }
      clearInterval(timer);
      setShown(target);
      done.current?.(revealed);
    }, REVEAL_STEP_MS);
    return () => clearInterval(timer);
  }, [cipher, plaintext, revealed]);

  return (
    <Text testID={testID} style={style}>
      {shown}
    </Text>
  );
}

export default CipherReveal;
