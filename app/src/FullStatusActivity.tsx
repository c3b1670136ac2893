import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from './platform/icons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useEscapeToLeave } from './Components/useEscapeToLeave';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActionRow } from './Components/Views/ActionRow';
import { AdmobBannersAds } from './Components/Views/AdmobBannersAds';
import { ViewerAppBar } from './Components/Views/ViewerAppBar';
import { getRandomColor, sendToWhatsappM, shareToAllMSG, showToast } from './MethodChannel';
import { langOf } from './lib/lang';
import { pathOf } from './linking';
import type { ScreenProps } from './navigation';
import { Styles } from './Values/Styles';

/** One text status full screen, to copy, send to WhatsApp or share. */
export function FullStatusActivity({ route, navigation }: ScreenProps<'FullStatusActivity'>) {
  const { dataModel } = route.params;
  const message = dataModel ? (dataModel.data ?? '') : (route.params.message ?? '');
  // Fixed when the screen opens: the item's colour, or the next of the palette.
  const [color] = useState(() => route.params.color ?? getRandomColor());
  const fullAds = useLeaveWithInterstitial();
  useEscapeToLeave();
  const styles = new Styles();

  useEffect(() => console.log('FULLSTATUS'), []);

  // Here the user's action comes first and the interstitial follows it.
  const thenInterstitial = () => fullAds.showInterstitialAd(() => fullAds.createInterstitialAd());

  return (
    <View style={local.fill}>
      <ViewerAppBar styles={styles} dataModel={dataModel} kind="status" onBack={navigation.goBack} />
      <AdmobBannersAds />
      <View style={[local.block, { backgroundColor: color }]} accessibilityLabel="status text">
        {/* The bundled bold face, which carries Devanagari as well as Latin. */}
        <Text lang={langOf(message)} style={[styles.textBold, local.text]}>
          {message}
        </Text>
      </View>
      <ActionRow
        actions={[
          {
            label: 'copy',
            icon: <MaterialIcons name="content-copy" size={32} color="#455A64" />,
            onPress: () => {
              void Clipboard.setStringAsync(message);
              showToast('Text Copied to clipboard');
              thenInterstitial();
            },
          },
          {
            label: 'whatsapp',
            icon: <FontAwesome5 name="whatsapp" brand size={32} color="#25D366" />,
            onPress: () => {
              sendToWhatsappM(message);
              thenInterstitial();
            },
          },
          {
            label: 'share',
            icon: <MaterialIcons name="share" size={32} color="#455A64" />,
            onPress: () => {
              shareToAllMSG(message, pathOf({ name: 'FullStatusActivity', params: route.params }));
              thenInterstitial();
            },
          },
        ]}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, overflow: 'hidden' },
  // At most the block's width, so that a word wider than the screen wraps instead of overflowing both edges.
  text: { color: 'white', fontSize: 20, fontWeight: '700', textAlign: 'center', maxWidth: '100%' },
});
