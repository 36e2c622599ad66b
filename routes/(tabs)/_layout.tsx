import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { missedCallBadge, refreshMissedCalls, subscribeMissedCalls } from '@/calls/missedCalls';
import { FONTS, useTheme } from '@/services/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'chats', title: 'Discussions', icon: 'chatbubble-ellipses' },
  { name: 'calls', title: 'Appels', icon: 'call' },
  { name: 'contacts', title: 'Contacts', icon: 'people' },
  { name: 'settings', title: 'Réglages', icon: 'settings-sharp' },
];

export default function TabsLayout() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [missed, setMissed] = useState(0);

  useEffect(() => {
    void refreshMissedCalls();
    return subscribeMissedCalls(setMissed);
  }, []);

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.onSurfaceSecondary,
        tabBarStyle: {
          height: 64 + insets.bottom,
          backgroundColor: colors.surfaceSecondary,
          borderTopColor: colors.border,
          borderTopWidth: 1,
        },
        tabBarLabelStyle: { fontFamily: FONTS.medium, fontSize: 11 },
      }}
    >
      {TABS.map((t) => (
        <Tabs.Screen
          key={t.name}
          name={t.name}
          options={{
            title: t.title,
            tabBarButtonTestID: `tab-${t.name}`,
            tabBarIcon: ({ color, size }) => <Ionicons name={t.icon} size={size} color={color} />,
            ...(t.name === 'calls'
              ? {
                  tabBarBadge: missedCallBadge(missed),
                  tabBarBadgeStyle: {
                    backgroundColor: colors.state_destroyed,
                    color: '#FFFFFF',
                    fontFamily: FONTS.bold,
                    fontSize: 11,
                  },
                }
              : null),
          }}
        />
      ))}
    </Tabs>
  );
}
