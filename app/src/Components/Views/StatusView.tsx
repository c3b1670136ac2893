import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '../../platform/icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { getCategoryByID } from '../../HttpConnection';
import { itemPath } from '../../linking';
import { sendToWhatsappM, shareToAllMSG, showToast } from '../../MethodChannel';
import { langOf } from '../../lib/lang';
import type { DataModel } from '../../Model/DataModel';
import type { RootStackParamList } from '../../navigation';
import type { Sizee } from '../../Values/Sizee';
import type { Styles } from '../../Values/Styles';
import type { AdmobIntertesialAds } from './AdmobIntertesialAds';
import { ageOf } from './age';
import { ActionRow } from './ActionRow';
import { CategoryPicture } from './CategoryPicture';
import { ReadMore } from './ReadMore';
import { useSaveAction } from './SaveHeart';

export interface StatusViewProps {
  styles: Styles;
  sizee: Sizee;
  dataModel: DataModel;
  /** The feed's interstitial holder, shared by all its tiles. */
  fullAds: AdmobIntertesialAds;
}

/** The colour a status is drawn on when the feed gave it none. */
const NEUTRAL_COLOR = '#607D8B';

/** One text status: its category and age, the text, and copy, WhatsApp, share and edit. */
export function StatusView({ styles, sizee, dataModel, fullAds }: StatusViewProps) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const category = getCategoryByID(dataModel.category);
  const text = dataModel.data ?? '';
  const color = dataModel.color ?? NEUTRAL_COLOR;

  // The interstitial, if one is ready, comes first; the action follows it and the holder reloads.
  const afterInterstitial = (action: () => void) => () =>
    fullAds.showInterstitialAd(() => {
      fullAds.createInterstitialAd();
      action();
    });

  const iconSize = sizee.imageUnit * 7;
  const saveAction = useSaveAction('status', dataModel, iconSize, '#455A64');
  return (
    <Card style={local.card}>
      <View style={local.header}>
        <View style={local.headerGap} />
        <View style={local.picture}>
          <CategoryPicture category={category} size={sizee.imageUnit * 10} />
        </View>
        <View style={local.gap} />
        <View>
          <Text lang={langOf(category?.categoryName)} style={styles.textBold}>
            {category?.categoryName ?? ''}
          </Text>
          <Text style={[styles.textNormal, local.age]}>{ageOf(dataModel.dateTime)}</Text>
        </View>
      </View>
      <ReadMore
        sizee={sizee}
        styles={styles}
        color={color}
        text={text}
        onOpen={() => navigation.navigate('FullStatusActivity', { dataModel, color })}
      />
      <ActionRow
        spread="between"
        actions={[
          {
            label: 'copy',
            icon: <MaterialIcons name="content-copy" size={iconSize} color="#455A64" />,
            onPress: afterInterstitial(() => {
              void Clipboard.setStringAsync(text);
              showToast('Text Copied');
            }),
          },
          {
            label: 'whatsapp',
            icon: <FontAwesome5 name="whatsapp" brand size={iconSize} color="#25D366" />,
            onPress: afterInterstitial(() => sendToWhatsappM(text)),
          },
          {
            label: 'share',
            icon: <MaterialIcons name="share" size={iconSize} color="#455A64" />,
            onPress: afterInterstitial(() => shareToAllMSG(text, itemPath(dataModel))),
          },
          {
            label: 'edit',
            icon: <MaterialIcons name="image" size={iconSize} color="#455A64" />,
            onPress: () => navigation.navigate('StatusEditActivity', { sizee, styles, data: text, id: dataModel.id }),
          },
          saveAction,
        ]}
      />
    </Card>
  );
}

const local = StyleSheet.create({
  card: { marginVertical: 4, marginHorizontal: 2, backgroundColor: 'white', overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerGap: { width: 5 },
  picture: { margin: 5 },
  gap: { width: 10 },
  age: { color: 'rgba(0,0,0,0.38)' },
});
