import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '../platform/icons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useDialogContext } from '../Components/Views/DialogHost';
import { useStore } from '../lib/store';
import type { ScreenProps } from '../navigation';
import type { Color } from '../Values/Color';
import { BackGroundWidget } from './Components/BackGroundWidget';
import { RationDialog } from './Components/RationDialog';
import { TextColorWidget } from './Components/TextColorWidget';
import { TextEditDialog } from './Components/TextEditDialog';
import { TextSizeWidget } from './Components/TextSizeWidget';
import { createStatusEditStore, type Panel, type StatusEditStore } from './StatusEditActivityState';
import { _saveImage, _shareImage, galleryPicker, pickBackground } from './StatusEditIO';
import { StatusPreview } from './StatusPreview';

const TOOL_ICON = 25;
const BAR_ICON = 30;

/** The callbacks the panels and dialogs report through, made once per editor. */
function editorCallbacks(store: StatusEditStore) {
  const { dispatch } = store;
  const visible = (panel: Panel) => (v: boolean) => dispatch({ type: 'onVisibleChanged', panel, visible: v });
  return {
    onAction: (code: number) => dispatch({ type: 'onAction', code }),
    onInsetChanged: (code: number) => dispatch({ type: 'onInsetChanged', code }),
    onColorsChanged: (primary: Color, secondary: Color) => dispatch({ type: 'onColorsChanged', primary, secondary }),
    onBoxColorChanged: (color: Color) => dispatch({ type: 'onBoxColorChanged', color }),
    onRadiusChanged: (radius: number) => dispatch({ type: 'onRadiusChanged', radius }),
    onTextSizeVisibleChanged: visible('textSize'),
    onTextColorVisibleChanged: visible('textColor'),
    onBackgroundVisibleChanged: visible('background'),
    showPanel: (panel: Panel) => dispatch({ type: 'showPanel', panel }),
    onTextDone: (text: string, name: string) => dispatch({ type: 'onTextDone', text, name }),
    onRatioSelected: (ratio: number) => dispatch({ type: 'onRatioSelected', ratio }),
    nextFont: () => dispatch({ type: 'nextFont' }),
  };
}

/** Composes one status as an image: words in a coloured box inside a frame, exported as a PNG. */
export function StatusEditActivity({ route, navigation }: ScreenProps<'StatusEditActivity'>) {
  const [store] = useState(() => createStatusEditStore(route.params.sizee, route.params.styles, route.params.data));
  const on = useMemo(() => editorCallbacks(store), [store]);
  const captureKey = useRef<View>(null);
  const { sizee, styles } = store.getState();
  // Edits inside the frame leave the app bar, the tool row and the panels as they are.
  const showTextSizePanel = useStore(store, (s) => s.showTextSizePanel);
  const showTextColorPanel = useStore(store, (s) => s.showTextColorPanel);
  const showBackgroundPanel = useStore(store, (s) => s.showBackgroundPanel);
  const primaryTextColor = useStore(store, (s) => s.primaryTextColor);
  const secondaryTextColor = useStore(store, (s) => s.secondaryTextColor);
  const dialogs = useDialogContext();

  const _showRationDialog = () =>
    dialogs.push({
      barrierDismissible: true,
      label: 'Aspect Ration',
      content: <RationDialog styles={styles} sizee={sizee} onRatioSelected={on.onRatioSelected} />,
    });

  const _textEditWidget = () =>
    dialogs.push({
      barrierDismissible: false,
      label: 'Edit text',
      content: <TextEditDialog text={store.getState().statusText} writerName="" onDone={on.onTextDone} />,
    });

  return (
    <View style={local.page} testID="status-editor">
      <Appbar.Header style={local.appBar}>
        {/* Paper's own back action draws from an icon set the app does not ship; the app's icons have the arrow. */}
        <Appbar.Action icon="arrow-back" color="white" onPress={() => navigation.goBack()} accessibilityLabel="back" />
        <View style={local.spacer} />
        <BarButton label="save" icon="save" onPress={() => void _saveImage(captureKey, store)} />
        <View style={local.gap} />
        <BarButton label="share" icon="share" onPress={() => void _shareImage(captureKey, store)} />
        <View style={local.gap} />
      </Appbar.Header>
      <View style={local.body}>
        <View style={local.column}>
          <StatusPreview store={store} captureKey={captureKey} />
          <ScrollView horizontal style={local.tools} contentContainerStyle={local.toolsContent}>
            <Tool label="aspect ratio" onPress={_showRationDialog}>
              <MaterialIcons name="aspect-ratio" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="pick picture" onPress={() => void pickBackground(galleryPicker, store.dispatch)}>
              <MaterialIcons name="image" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="edit text" onPress={_textEditWidget}>
              <MaterialIcons name="edit" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="next font" onPress={on.nextFont}>
              <MaterialIcons name="font-download" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="text size" onPress={() => on.showPanel('textSize')}>
              <MaterialIcons name="text-fields" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="text color" onPress={() => on.showPanel('textColor')}>
              <MaterialIcons name="format-color-text" size={TOOL_ICON} color="white" />
            </Tool>
            <Tool label="box background" onPress={() => on.showPanel('background')}>
              <FontAwesome5 name="brush" solid size={TOOL_ICON} color="white" />
            </Tool>
          </ScrollView>
        </View>
        {showTextSizePanel && (
          <View style={local.anchored}>
            <TextSizeWidget styles={styles} onAction={on.onAction} onVisibleChanged={on.onTextSizeVisibleChanged} />
          </View>
        )}
        {showTextColorPanel && (
          <View style={local.anchored}>
            <TextColorWidget
              primary={primaryTextColor}
              secondary={secondaryTextColor}
              onColorsChanged={on.onColorsChanged}
              onVisibleChanged={on.onTextColorVisibleChanged}
            />
          </View>
        )}
        {showBackgroundPanel && (
          <View style={local.anchored}>
            <BackGroundWidget
              onBoxColorChanged={on.onBoxColorChanged}
              onRadiusChanged={on.onRadiusChanged}
              onInsetChanged={on.onInsetChanged}
              onVisibleChanged={on.onBackgroundVisibleChanged}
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
