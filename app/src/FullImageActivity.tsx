/*
 * Shows one picture and offers three actions that share a single path: an interstitial, then a
 * download of the file's bytes, then a hand-over to saving, WhatsApp or the general share. The
 * picture comes either as a data model or as a bare file name in the route params. The loader is
 * put up by each action, not by the download, which only takes it down again.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from './platform/icons';
import { StyleSheet, View } from 'react-native';
import { useEscapeToLeave } from './Components/useEscapeToLeave';
import { useLeaveWithInterstitial } from './Components/useLeaveWithInterstitial';
import { ActionRow } from './Components/Views/ActionRow';
import { AdmobBannersAds } from './Components/Views/AdmobBannersAds';
import { hideLoader, showLoader } from './Components/Views/DartDialogs';
import { useDialogContext } from './Components/Views/DialogHost';
import { DP_ALT } from './Components/Views/DPView';
import { NetworkImage } from './Components/Views/NetworkImage';
import { ViewerAppBar } from './Components/Views/ViewerAppBar';
import { downloadPrefix, getCategoryByID, readFile } from './HttpConnection';
import { pictureBytes } from './lib/picture';
import { saveFile, sendToWhatsapp, shareToAll, showToast } from './MethodChannel';
import { pathOf } from './linking';
import type { ScreenProps } from './navigation';
import { Styles } from './Values/Styles';

export const DOWNLOAD_FAILED_MESSAGE = 'Could not download the picture. Please try again.';

/** One DP picture full screen, to save, send to WhatsApp or share. */
export function FullImageActivity({ route, navigation }: ScreenProps<'FullImageActivity'>) {
  const { dataModel } = route.params;
  // The data model wins whenever it is present: one without a fileName gives '' and does not fall
  // back to the imageName param. With '' the picture area stays empty.
  const imageName = dataModel ? (dataModel.fileName ?? '') : (route.params.imageName ?? '');
  const fullAds = useLeaveWithInterstitial();
  useEscapeToLeave();
  const dialogs = useDialogContext();
  const styles = new Styles();
  // Stays undefined without a data model or when the category is not in the loaded list; the alt
  // text is then DP_ALT alone, without "from" and the category name.
  const category = dataModel ? getCategoryByID(dataModel.category) : undefined;
  // This screen's own address, which opens the same picture for whoever it is sent to.
  const link = pathOf({ name: 'FullImageActivity', params: route.params });

  /**
   * Downloads the picture and hands its bytes on. Anything but the whole picture (no answer in
   * time, an error status, an error page, a cut-off or empty body) hands on nothing and says so.
   */
  const download = (handOn: (bytes: Uint8Array) => void) => {
    // The failure handler is the second argument of the same then, so it covers readFile and
    // pictureBytes only. An error thrown by handOn does not reach it and is not reported as a
    // failed download.
    readFile(imageName)
      .then(pictureBytes)
      .then(
        (bytes) => {
          // Both outcomes hide the loader, so a caller must have shown it first; here it goes
          // before the bytes are handed on.
          hideLoader(dialogs);
          handOn(bytes);
        },
        (error: unknown) => {
          console.log('Picture download failed: ' + String(error));
          hideLoader(dialogs);
          showToast(DOWNLOAD_FAILED_MESSAGE);
        },
      );
  };

  const save = () =>
    fullAds.showInterstitialAd(() => {
      // Runs inside the ad's callback, so another interstitial is requested each time before the
      // download begins.
      fullAds.createInterstitialAd();
      showLoader(dialogs);
      download((bytes) => saveFile(bytes, imageName));
    });

  const whatsapp = () =>
    fullAds.showInterstitialAd(() => {
      fullAds.createInterstitialAd();
      showLoader(dialogs);
      download((bytes) => sendToWhatsapp(bytes, imageName, null, link));
    });

  const share = () => {
    showLoader(dialogs);
    // Unlike save and whatsapp, the loader is already up when the ad is requested. The second
    // callback therefore has to hide it, since download, which otherwise does so, is started only
    // by the first.
    fullAds.showInterstitialAd(
      () => {
        fullAds.createInterstitialAd();
        download((bytes) => shareToAll(bytes, imageName, link));
      },
      () => hideLoader(dialogs),
    );
  };

  return (
    <View style={local.fill}>
      <ViewerAppBar styles={styles} dataModel={dataModel} kind="dp" onBack={navigation.goBack} />
      <AdmobBannersAds />
      <View style={local.picture}>
        {imageName ? (
          <NetworkImage
            uri={downloadPrefix + imageName}
            contentFit="contain"
            style={local.fill}
            alt={category ? `${DP_ALT} from ${category.categoryName}` : DP_ALT}
          />
        ) : null}
      </View>
      <ActionRow
        actions={[
          { label: 'download', icon: <MaterialIcons name="file-download" size={32} color="#455A64" />, onPress: save },
          {
            label: 'whatsapp',
            icon: <FontAwesome5 name="whatsapp" brand size={32} color="#25D366" />,
            onPress: whatsapp,
          },
          { label: 'share', icon: <MaterialIcons name="share" size={32} color="#455A64" />, onPress: share },
        ]}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
  picture: { flex: 1 },
});
