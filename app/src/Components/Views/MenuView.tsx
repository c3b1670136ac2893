import { Image, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { Card } from 'react-native-paper';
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
      <Text style={styles.textBold}>{title}</Text>
    </Card>
  );
}

const local = StyleSheet.create({
  card: { margin: 4, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingVertical: 8 },
  image: { width: 50, height: 50 },
});
