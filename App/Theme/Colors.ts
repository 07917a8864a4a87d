/** The palette shared by every screen. */
export const Colors = {
  /** Header bars, drawer, spinners, tab text, borders. */
  primary: '#495966',
  lightBlue: '#00507E',
  /** Dashboard row background. */
  tinyLightBlue: '#F9FCFF',
  tinyLightBlue1: '#f4f7fa',
  /** Default button background. */
  buttonprimary: '#25576E',
  textDefault: '#3D3D3D',
  darkGrey: '#3D3D3D',
  lightGrey: '#707070',
  /** Drawer row text. */
  lightGrey1: '#AAAAAA',
  lightGrey2: '#DEDEDE',
  lightGrey3: '#EFEFEF',
  placeholder: '#C0C0C0',
  dividerColor: '#DADADA',
  /** Dashboard band under the identity columns. */
  gold: '#FFA500',
  blue: 'blue',
  background: '#FFFFFF',
  /** Queued deletes, red buttons, photo labels without a colour of their own. */
  red: '#FF5555',
  /** The same red in the shade that reads as text on white and light blue (5.6:1). */
  redText: '#C62828',
  white: 'white',
  black: 'black',
  /** Queued adds, "Added" photo labels, the online switch. */
  green: '#66C136',
  /** "Edited" photo labels, dashboard band under the counts. */
  blue1: '#3A8CFF',
  /** Queued edits, selection list headings and borders. */
  yellow: 'rgb(254,209,11)',
} as const;

export type ColorName = keyof typeof Colors;
