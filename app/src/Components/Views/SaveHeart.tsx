import MaterialIcons from '../../platform/icons';
import { Pressable, StyleSheet } from 'react-native';
import { downloadPrefix } from '../../HttpConnection';
import { showToast } from '../../MethodChannel';
import type { DataModel } from '../../Model/DataModel';
import { StorageFullError, toggleSaved, useIsSaved, type SavedKind } from '../../platform/saved';
import type { Action } from './ActionRow';

export const SAVE_LABEL = 'add to saved';
export const UNSAVE_LABEL = 'remove from saved';
export const NOT_SAVED_MESSAGE = 'Not saved: the item could not be loaded. Please try again.';
const SAVED_COLOR = '#E91E63';

/** The heart's label, icon and press for one item: saves it with its full picture, or removes it. */
export function useSaveAction(kind: SavedKind, dataModel: DataModel, size: number, color: string): Action {
  const saved = useIsSaved(kind, dataModel);
  const pictureUrl = kind === 'dp' && dataModel.fileName ? downloadPrefix + dataModel.fileName : undefined;
  return {
    label: saved ? UNSAVE_LABEL : SAVE_LABEL,
    icon: (
      <MaterialIcons name={saved ? 'favorite' : 'favorite-border'} size={size} color={saved ? SAVED_COLOR : color} />
    ),
    onPress: () => {
      toggleSaved(kind, dataModel, pictureUrl).catch((error: unknown) => {
        console.log('Saving failed: ' + String(error));
        showToast(error instanceof StorageFullError ? error.message : NOT_SAVED_MESSAGE);
      });
    },
  };
}

export interface SaveHeartProps {
  kind: SavedKind;
  dataModel: DataModel;
  size: number;
  /** Over a picture's corner, or in a bar. */
  place: 'corner' | 'bar';
}

/** A heart button on its own: over a DP tile's corner, or at the end of a viewer's bar. */
export function SaveHeart({ kind, dataModel, size, place }: SaveHeartProps) {
  const { label, icon, onPress } = useSaveAction(kind, dataModel, size, place === 'corner' ? 'white' : '#455A64');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={place === 'corner' ? local.corner : local.bar}
      hitSlop={6}
    >
      {icon}
    </Pressable>
  );
}

const local = StyleSheet.create({
  corner: {
    position: 'absolute',
    top: 4,
    right: 4,
    padding: 4,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  bar: { padding: 12 },
});
