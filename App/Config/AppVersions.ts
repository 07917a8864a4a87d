/**
 * The client's own versions, compared with the versions the server announces in the systems
 * catalogue. Raise them with every store release of the matching platform.
 */
export const APP_VERSIONS = {
  ANDROID: '1.4',
  IOS: '1.3',
} as const;
