/** Style sets shared by many screens. */
import { Colors } from './Colors';
import { readableTextOn } from './contrast';
import { Fonts } from './Fonts';
import { Metrics } from './Metrics';

export const ApplicationStyles = {
  screen: {
    mainContainer: { flex: 1, backgroundColor: Colors.background },
    divider: { height: 1, backgroundColor: Colors.black },
    backgroundImage: { position: 'absolute' as const, top: 0, left: 0, bottom: 0, right: 0 },
    bottomBorder: { borderBottomWidth: 0.5, borderBottomColor: 'rgba(0,0,0,0.1)' },
    /** The dimmed page behind a dialog, its content centred. */
    dialogBackdrop: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.5)',
      justifyContent: 'center' as const,
      padding: Metrics.doubleBaseMargin,
    },
  },
  /** The look of every selection list. */
  modalDropDownStyle: {
    sectionTextStyle: { fontWeight: 'bold' as const, color: Colors.yellow },
    optionTextStyle: { color: Colors.white },
    optionContainerStyle: {
      backgroundColor: 'rgba(0,0,0,0.9)',
      borderColor: Colors.yellow,
      borderWidth: 1,
      borderRadius: 5,
    },
    cancelStyle: { backgroundColor: Colors.red, borderRadius: 5, padding: Metrics.baseMargin },
    cancelTextStyle: { color: readableTextOn(Colors.red), fontSize: Fonts.size.regular1 },
  },
};
