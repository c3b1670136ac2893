import MaterialIcons from '../../platform/icons';
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useDialogContext } from '../../Components/Views/DialogHost';
import { langOf } from '../../lib/lang';
import { onBackAction } from '../../platform/back';
import { Styles } from '../../Values/Styles';
import { StatusEditingController } from '../StatusEditingController';
import { useAppArea } from '../../Components/Views/AppColumn';
import { ToolIcon } from './ToolIcon';

/** The app's bundled face, which has Devanagari; a field's system font may not. */
const APP_FONT = new Styles().textNormal.fontFamily;

export interface TextEditDialogProps {
  /** The status text that fills the text field. */
  text: string;
  /** Not shown: the name field always starts empty. */
  writerName: string;
  /** Told the text and the writer's name on confirmation. */
  onDone: (text: string, writerName: string) => void;
}

/** Edits the status text and the writer's name; only the check button confirms, only back cancels. */
export function TextEditDialog({ text, onDone }: TextEditDialogProps) {
  const dialogs = useDialogContext();
  const { width, height } = useAppArea();
  const [controllers] = useState(() => ({
    text: new StatusEditingController(text),
    name: new StatusEditingController(),
  }));

  // A tap outside leaves it open, but the system back action closes it, reporting nothing.
  useEffect(
    () =>
      onBackAction(() => {
        dialogs.pop();
        return true;
      }),
    [dialogs],
  );

  const confirm = () => {
    onDone(controllers.text.text, controllers.name.text);
    dialogs.pop();
  };

  return (
    <View style={[local.card, { width: width - 80, height: height * 0.6 }]}>
      <View style={local.top}>
        <ToolIcon label="done" onPress={confirm}>
          <MaterialIcons name="check" size={24} color="#FF5252" />
        </ToolIcon>
      </View>
      <View style={local.gap20} />
      <TextInput
        {...controllers.text.fieldProps()}
        accessibilityLabel="status text"
        lang={langOf(text)}
        multiline
        style={local.textField}
      />
      <View style={local.gap10} />
      <View style={local.divider} />
      <View style={local.gap10} />
      <TextInput
        {...controllers.name.fieldProps()}
        accessibilityLabel="Writers Name"
        placeholder="Writers Name"
        style={local.nameField}
      />
    </View>
  );
}

const local = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 4, padding: 24, paddingTop: 12, elevation: 24 },
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  textField: {
    flex: 1,
    // In the style, not as a prop: the web's text field reads it only there.
    textAlign: 'center',
    textAlignVertical: 'top',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.42)',
    fontSize: 16,
    color: 'black',
    fontFamily: APP_FONT,
  },
  divider: { height: 5, backgroundColor: 'rgba(0,0,0,0.38)' },
  nameField: { padding: 0, borderWidth: 0, fontSize: 16, color: 'black', fontFamily: APP_FONT },
});
