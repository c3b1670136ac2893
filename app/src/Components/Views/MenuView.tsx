import { Image, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { Card } from 'react-native-paper';
import {
  MENU_CARD_MARGIN,
  MENU_CARD_PADDING,
  MENU_CARD_RADIUS,
  MENU_IMAGE_SIZE,
  TITLE_LINE_HEIGHT,
} from '../../Values/homeLayout';
import type { Styles } from '../../Values/Styles';

export interface MenuViewProps {
  styles: Styles;
  /** One of the app's asset images. */
  imagePath: ImageSourcePropType;
  title: string;
}

/** A large entry of the home tab: its image above its title, on a card. */
export function MenuView({ styles, imagePath, title }: MenuViewProps) {
  return (
    <Card style={local.card} contentStyle={local.content}>
      <Image source={imagePath} style={local.image} />
      <Text style={[styles.textBold, local.title]}>{title}</Text>
    </Card>
  );
}

const local = StyleSheet.create({
  card: { margin: MENU_CARD_MARGIN, backgroundColor: 'white', borderRadius: MENU_CARD_RADIUS },
  content: { alignItems: 'center', paddingVertical: MENU_CARD_PADDING },
  image: { width: MENU_IMAGE_SIZE, height: MENU_IMAGE_SIZE },
  title: { lineHeight: TITLE_LINE_HEIGHT },
});
