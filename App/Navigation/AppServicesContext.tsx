/**
 * What screens may reach besides the store: the device storage of the few keys they write
 * themselves, the documents folder, the platform they run on and the server's address for
 * showing its photos. Provided by the app root from the store's own services; screens never hold
 * the API client itself.
 */
import { createContext, type ReactNode, useContext } from 'react';

import {
  getImageSource,
  type ImageNameField,
  type ImageSource,
  type ShownImage,
} from '../Helpers/imageSource';
import type { FileSystem, PlatformOS } from '../Platform/types';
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
