import { useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import { StyleSheet } from 'react-native';

export interface TabPage {
  key: string;
  title: string;
  render: () => ReactNode;
}

export interface TabPagesProps {
  pages: TabPage[];
  tabBarPosition?: 'top' | 'bottom';
}

/**
 * Swipeable tab pages under a blue tab bar. Only the shown page is built, so a page left
 * behind starts anew from what its host keeps.
 */
export function TabPages({ pages, tabBarPosition = 'top' }: TabPagesProps) {
  const [index, setIndex] = useState(0);
  const window = useWindowDimensions();
  return (
    <TabView
      navigationState={{ index, routes: pages.map(({ key, title }) => ({ key, title })) }}
      onIndexChange={setIndex}
      renderScene={({ route }) => (route.key === pages[index].key ? pages[index].render() : null)}
      initialLayout={{ width: window.width }}
      tabBarPosition={tabBarPosition}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.tabBar}
          indicatorStyle={styles.indicator}
          activeColor="white"
          inactiveColor="rgba(255,255,255,0.7)"
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: '#2196F3' },
  indicator: { backgroundColor: 'white' },
});
