import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { tabForKey, type KeyPress } from '../lib/keys';
import { syncTabFocus } from '../platform/page';
import { TabBar, TabView } from 'react-native-tab-view';
import { PRIMARY_COLOR } from '../Values/homeLayout';
import { useAppArea } from './Views/AppColumn';

export interface TabPage {
  key: string;
  title: string;
  render: () => ReactNode;
}

export interface TabPagesProps {
  pages: TabPage[];
  tabBarPosition?: 'top' | 'bottom';
  /** The selected page, for a host that needs to know it; otherwise the pages keep it themselves. */
  index?: number;
  onIndexChange?: (index: number) => void;
}

/**
 * Swipeable tab pages under a blue tab bar. Only the shown page is built, so a page left
 * behind starts anew from what its host keeps.
 */
export function TabPages({ pages, tabBarPosition = 'top', index, onIndexChange }: TabPagesProps) {
  const [ownIndex, setOwnIndex] = useState(0);
  const selected = index ?? ownIndex;
  const tabBar = useRef<View>(null);
  const movedByKey = useRef(false);
  const select = (next: number) => {
    setOwnIndex(next);
    onIndexChange?.(next);
  };
  useEffect(() => {
    syncTabFocus(tabBar.current, selected, movedByKey.current);
    movedByKey.current = false;
  });
  const onKeyDown = (event: KeyPress) => {
    const next = tabForKey(event.key, selected, pages.length);
    if (next === undefined) return;
    event.preventDefault();
    movedByKey.current = true;
    select(next);
  };
  const area = useAppArea();
  return (
    <TabView
      navigationState={{ index: selected, routes: pages.map(({ key, title }) => ({ key, title })) }}
      onIndexChange={select}
      renderScene={({ route }) => (route.key === pages[selected].key ? pages[selected].render() : null)}
      initialLayout={{ width: area.width }}
      tabBarPosition={tabBarPosition}
      renderTabBar={(props) => (
        <View ref={tabBar} onKeyDown={onKeyDown}>
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor="white"
            // Unselected tabs in white as well, as readable on the blue; the indicator marks the selected one.
            inactiveColor="white"
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: PRIMARY_COLOR },
  indicator: { backgroundColor: 'white' },
});
