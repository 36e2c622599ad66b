// The system share sheet with a text (React Native's Share; files go through another module).
import { Share } from 'react-native';

/** Opens the share sheet; rejects when it cannot be shown. A dismissal resolves. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
