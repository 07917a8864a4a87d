/**
 * What screens may reach besides the store: the device storage of the few keys they write
 * themselves, the documents folder, the platform they run on and the server's address for
 * showing its photos. Provided by the app root from the store's own services; screens never hold
 * the API client itself.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import {
  getImageSource,
  type ImageNameField,
  type ImageSource,
  type ShownImage,
} from '../Helpers/imageSource';
import type {
  FileSystem,
  PhotoPicker,
  PhotoResizer,
  PlatformOS,
  QrScanner,
  StillCamera,
} from '../Platform/types';
import type { DeviceStorage } from '../Services/DeviceStorage';

export interface AppServices {
  storage: DeviceStorage;
  files: FileSystem;
  os: PlatformOS;
  /**
   * The server's base URL as it is now (ending with "/"): read at render, since it is set at
   * sign-in.
   */
  serverBaseURL: () => string;
  /** The camera as a QR code reader; absent where this build has none. */
  scanner?: QrScanner;
  /** The system photo picker; absent where this build has none. */
  photoPicker?: PhotoPicker;
  /** The camera for taking photos; absent where this build has none. */
  camera?: StillCamera;
  /** Writes photos at a smaller size; absent where this build has none (photos stay as they are). */
  photoResizer?: PhotoResizer;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  value,
  children,
}: {
  value: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

/** The platform's photo picker (null where this build has none). */
export function usePhotoPicker(): PhotoPicker | null {
  return useAppServices().photoPicker ?? null;
}

/** The platform's camera for taking photos (null where this build has none). */
export function useStillCamera(): StillCamera | null {
  return useAppServices().camera ?? null;
}

/** The platform's photo resizer (null where this build has none). */
export function usePhotoResizer(): PhotoResizer | null {
  return useAppServices().photoResizer ?? null;
}

/** The server's base URL for this render. */
export function useServerBaseURL(): string {
  return useAppServices().serverBaseURL();
}

/** Where a photo's thumbnail or full image is shown from on this platform (see imageSource.ts). */
export function useImageSource(
  image: ShownImage | null | undefined,
  name: ImageNameField,
): ImageSource | null {
  const { os, serverBaseURL } = useAppServices();
  return getImageSource(image, name, { serverBaseURL: serverBaseURL(), isWeb: os === 'web' });
}

/**
 * The address an image view loads a photo from. A file kept in the browser's storage is shown
 * through an object URL, made when the row shows it and released when the row unmounts or shows
 * another file; until it is ready, and where it cannot be made, there is none.
 */
export function useImageUri(
  image: ShownImage | null | undefined,
  name: ImageNameField,
): string | undefined {
  const { files } = useAppServices();
  const source = useImageSource(image, name);
  const storedPath = source?.kind === 'storedFile' ? source.path : null;
  const [opened, setOpened] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (storedPath === null || !files.objectURL) return undefined;
    let live = true;
    let release: (() => void) | null = null;
    files.objectURL(storedPath).then(
      (stored) => {
        if (!live) {
          stored.release();
          return;
        }
        release = () => stored.release();
        setOpened({ path: storedPath, url: stored.url });
      },
      () => {
        // A file that cannot be read shows the view's placeholder.
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [files, storedPath]);

  if (source?.kind === 'uri') return source.uri;
  return opened !== null && opened.path === storedPath ? opened.url : undefined;
}
