/** One kind of text, in the kit's terms: sizes in points, drawn as CSS pixels on the web. */
export type TextLook = {
  fontSize: number;
  fontWeight?: string | number;
  lineHeight?: number;
  letterSpacing?: number;
  color?: string;
};

/**
 * How the web build's share dialog looks. The dialog is plain DOM outside React, and the
 * platform layer cannot reach the UI kit, so the app hands the kit's values in at launch.
 */
export type ShareDialogLook = {
  /** The CSS font family the app's texts are drawn with. */
  fontFamily: string;
  colors: {
    page: string;
    card: string;
    ink: string;
    muted: string;
    line: string;
    primary: string;
    backdrop: string;
  };
  radius: { card: number; field: number; button: number };
  buttonHeight: number;
  title: TextLook;
  message: TextLook;
  status: TextLook;
  button: TextLook;
};
