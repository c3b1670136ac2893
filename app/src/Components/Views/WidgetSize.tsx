import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { largestFit, type Size } from '../../Values/Size';

/**
 * Reports each new laid-out size once: layouts that repeat the last size are dropped, and an
 * instance that has left the tree reports nothing.
 */
export function useSizeReports(onChange: (size: Size) => void): (event: LayoutChangeEvent) => void {
  const lastSize = useRef<Size | null>(null);
  const report = useRef(onChange);
  report.current = onChange;
  return (event) => {
    const { width, height } = event.nativeEvent.layout;
    const last = lastSize.current;
    if (last && last.width === width && last.height === height) return;
    lastSize.current = { width, height };
    report.current({ width, height });
  };
}

export interface WidgetSizeProps {
  child: ReactNode;
  /** Width divided by height imposed on the content. */
  aspectRatio: number;
  onChange: (size: Size) => void;
}

/** Gives its content the largest box of the ratio that its surroundings allow, and reports that box's size. */
export function WidgetSize({ child, aspectRatio, onChange }: WidgetSizeProps) {
  const [area, setArea] = useState<Size | null>(null);
  const onLayout = useSizeReports(onChange);
  const box = area ? largestFit(area, aspectRatio) : null;
  return (
    <View
      style={styles.surroundings}
      onLayout={(event) => setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
    >
      {box && (
        <View style={box} onLayout={onLayout}>
          {child}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  surroundings: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
