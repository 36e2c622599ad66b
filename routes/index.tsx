import { useRouter } from 'expo-router';
import React, { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { signedInHome } from '@/app/sessionPaths';
import { useAuth } from '@/services/session';
import { useTheme } from '@/services/theme';

// Start route: waits for the session, then replaces itself with where a start lands.
export default function Index() {
  const { loading, user } = useAuth();
  const { colors } = useTheme();
  const router = useRouter();

  useEffect(() => {
    if (loading) return;
    router.replace(user ? signedInHome(user) : '/onboarding');
  }, [loading, user, router]);

  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
      <ActivityIndicator testID="splash-gate" size="large" color={colors.brand} />
    </View>
  );
}
