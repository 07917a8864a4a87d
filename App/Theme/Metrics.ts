/** Spacings shared by the screens. */
export const Metrics = {
  marginHorizontal: 10,
  marginVertical: 10,
  section: 25,
  baseMargin: 10,
  marginFifteen: 15,
  mediumMargin: 8,
  smallMargin: 7,
  tinyMargin: 4,
  doubleBaseMargin: 20,
  doubleSection: 50,
  /** Height of the header bar. */
  navBarHeight: 54,
  /** Smallest comfortable touch target (gloved hands). */
  minTouch: 44,
} as const;
