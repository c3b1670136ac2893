import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { Size } from '../../Values/Size';
import { useSizeReports } from './WidgetSize';

export interface WidgetSizeContainerProps {
  child: ReactNode;
  onChange: (size: Size) => void;
}

/** Holds its content at the content's own size and reports each new size once. */
export function WidgetSizeContainer({ child, onChange }: WidgetSizeContainerProps) {
  const onLayout = useSizeReports(onChange);
  return <View onLayout={onLayout}>{child}</View>;
}
