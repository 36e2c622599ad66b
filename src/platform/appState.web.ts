// App foreground state changes ("active", "background", "inactive").
import { AppState } from 'react-native';

export function onAppStateChange(listener: (state: string) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(state));
  return () => sub.remove();
}
