import type { BottomTabBarProps } from 'expo-router/tabs';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FriendsIcon, MapIcon, SettingsIcon, TrophyIcon, type IconProps } from './icons';
import { colors, fonts, themed } from './theme';

/** Each tab's icon, by route name. */
const TAB_ICONS: Readonly<Record<string, ComponentType<IconProps>>> = {
  index: MapIcon,
  friends: FriendsIcon,
  leaderboard: TrophyIcon,
  settings: SettingsIcon,
};

const styles = themed(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      backgroundColor: colors.sheet,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
      paddingTop: 8,
      paddingHorizontal: 4,
    },
    tab: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', gap: 3 },
    title: { fontFamily: fonts.bold, fontSize: 11 },
    badge: {
      position: 'absolute',
      top: -6,
      right: -12,
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 5,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.coral,
    },
    badgeText: { fontFamily: fonts.black, fontSize: 12, color: colors.onBright },
  }),
);

/**
 * The app's own bottom bar in place of the router's: one equal-width tab per route with
 * its icon above its title (`accentDark` when selected, `muted` otherwise) and, when
 * the route sets a badge, a coral bubble on the icon's top-right corner. A tab is spoken
 * by the route's `tabBarAccessibilityLabel` (which says what its badge means) or else its
 * title. A press emits the cancellable `tabPress` and, unless it was cancelled, switches
 * to a tab that is not already selected.
 */
export function TabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return (
    <View role="tablist" style={[styles().bar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
      {state.routes.map((route, index) => {
        const options = descriptors[route.key]?.options ?? {};
        const title = typeof options.title === 'string' ? options.title : route.name;
        const spoken = typeof options.tabBarAccessibilityLabel === 'string' ? options.tabBarAccessibilityLabel : title;
        const badge = options.tabBarBadge;
        const selected = index === state.index;
        const tint = selected ? colors.accentDark : colors.muted;
        const Icon = Object.prototype.hasOwnProperty.call(TAB_ICONS, route.name) ? TAB_ICONS[route.name] : MapIcon;
        const press = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable key={route.key} role="tab" aria-label={spoken} aria-selected={selected} onPress={press} style={styles().tab}>
            <View>
              <Icon color={tint} />
              {badge === undefined || badge === null || badge === '' ? null : (
                <View style={styles().badge} testID={`tab-badge-${route.name}`}>
                  <Text style={styles().badgeText}>{String(badge)}</Text>
                </View>
              )}
            </View>
            <Text numberOfLines={1} style={[styles().title, { color: tint }]}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
