/**
 * The text controller of the text dialog's two fields: it holds the field's text and renders
 * it as a plain field does, with nothing of its own added.
 */
export class StatusEditingController {
  constructor(public text = '') {}

  /** The props that bind a text field to this controller. */
  fieldProps(): { defaultValue: string; onChangeText: (text: string) => void } {
    return {
      defaultValue: this.text,
      onChangeText: (text) => {
        this.text = text;
      },
    };
  }
}
