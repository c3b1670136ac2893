import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useDialogContext } from '../Components/Views/DialogHost';
import type { ScreenProps } from '../navigation';
import { BackGroundWidget } from './Components/BackGroundWidget';
import { RationDialog } from './Components/RationDialog';
import { TextColorWidget } from './Components/TextColorWidget';
import { TextEditDialog } from './Components/TextEditDialog';
import { TextSizeWidget } from './Components/TextSizeWidget';
import { EDITOR_FONTS } from './editorFonts';
import { _StatusEditActivityState } from './StatusEditActivityState';
import { StatusPreview } from './StatusPreview';

/**
 * Loads the shown face when it is first chosen, never the other nine: the text shows in a fallback
 * face meanwhile and in its own as soon as it has arrived. The export waits for it.
 */
function EditorFont({ state }: { state: _StatusEditActivityState }) {
  // The font button rebuilds the preview alone; this watches the same signal.
  useSyncExternalStore(state.previewToggle.subscribe, state.previewToggle.getVersion);
  const family = state.fontList[state.fontIndex];
  useEffect(() => {
    if (isLoaded(family)) return;
    const loading = loadAsync({ [family]: { uri: EDITOR_FONTS[family], display: FontDisplay.SWAP } }).then(
      () => state.flip(),
      (error: unknown) => console.log(`Font ${family} failed to load: ${String(error)}`),
    );
    state.fontLoading = loading;
  }, [family, state]);
  return null;
}

const TOOL_ICON = 25;
const BAR_ICON = 30;

/** Composes one status as an image: words in a coloured box inside a frame, exported as a PNG. */
export function StatusEditActivity({ route, navigation }: ScreenProps<'StatusEditActivity'>) {
  const [state] = useState(
    () => new _StatusEditActivityState(route.params.sizee, route.params.styles, route.params.data),
  );
  useSyncExternalStore(state.build.subscribe, state.build.getVersion);
  const dialogs = useDialogContext();

  const _showRationDialog = () =>
    dialogs.push({
      barrierDismissible: true,
      label: 'Aspect Ration',
      content: <RationDialog styles={state.styles} sizee={state.sizee} onRatioSelected={state.onRatioSelected} />,
    });

  const _textEditWidget = () =>
    dialogs.push({
      barrierDismissible: false,
      label: 'Edit text',
      content: <TextEditDialog text={state.statusText} writerName="" onDone={state.onTextDone} />,
    });

  return (
    <View style={local.page} testID="status-editor">
      <Appbar.Header style={local.appBar}>
        {/* Paper's own back action draws from an icon set the app does not ship; the app's icons have the arrow. */}
        <Appbar.Action icon="arrow-back" color="white" onPress={() => navigation.goBack()} accessibilityLabel="back" />
        <View style={local.spacer} />
        <BarButton label="save" icon="save" onPress={() => void state._saveImage()} />
        <View style={local.gap} />
        <BarButton label="share" icon="share" onPress={() => void state._shareImage()} />
        <View style={local.gap} />
      </Appbar.Header>
      <EditorFont state={state} />
      <View style={local.body}>
        <View style={local.column}>
          <StatusPreview state={state} />
          <ScrollView horizontal style={local.tools} contentContainerStyle={local.toolsContent}>
            <Tool label="aspect ratio" onPress={_showRationDialog}>
              <MaterialIcons name="aspect-ratio" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="pick picture" onPress={() => void state.pickBackground()}>
              <MaterialIcons name="image" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="edit text" onPress={_textEditWidget}>
              <MaterialIcons name="edit" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="next font" onPress={state.nextFont}>
              <MaterialIcons name="font-download" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="text size" onPress={() => state.showPanel('textSize')}>
              <MaterialIcons name="text-fields" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="text color" onPress={() => state.showPanel('textColor')}>
              <MaterialIcons name="format-color-text" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="box background" onPress={() => state.showPanel('background')}>
              <FontAwesome5 name="brush" solid size={TOOL_ICON} color="white" />
            </Tool>
          </ScrollView>
        </View>
        {state.showTextSizePanel && (
          <View style={local.anchored}>
            <TextSizeWidget
              styles={state.styles}
              onAction={state.onAction}
              onVisibleChanged={state.onTextSizeVisibleChanged}
            />
          </View>
        )}
        {state.showTextColorPanel && (
          <View style={local.anchored}>
            <TextColorWidget
              primary={state.primaryTextColor}
              secondary={state.secondaryTextColor}
              onColorsChanged={state.onColorsChanged}
              onVisibleChanged={state.onTextColorVisibleChanged}
            />
          </View>
        )}
        {state.showBackgroundPanel && (
          <View style={local.anchored}>
            <BackGroundWidget
              onBoxColorChanged={state.onBoxColorChanged}
              onRadiusChanged={state.onRadiusChanged}
              onInsetChanged={state.onInsetChanged}
              onVisibleChanged={state.onBackgroundVisibleChanged}
            />
          </View>
        )}
      </View>
    </View>
  );
}

function BarButton({ label, icon, onPress }: { label: string; icon: 'save' | 'share'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <MaterialIcons name={icon} size={BAR_ICON} color="white" />
    </Pressable>
  );
}

function Tool({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={local.tool}>
      {children}
    </Pressable>
  );
}

const local = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  appBar: { backgroundColor: 'black', elevation: 0 },
  spacer: { flex: 1 },
  gap: { width: 10 },
  body: { flex: 1 },
  column: { flex: 1 },
  tools: { flexGrow: 0 },
  toolsContent: { alignItems: 'center' },
  tool: { padding: 12 },
  anchored: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
